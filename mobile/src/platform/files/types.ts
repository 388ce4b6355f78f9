export interface SavedFile {
  /** A plain file name, such as "tarnel-my-data.json". */
  name: string;
  /** "application/json", "text/csv". */
  type: string;
  content: string;
}

export interface Files {
  /** Hands a file to the user: a download in a browser, the system's share sheet on a phone. */
  save(file: SavedFile): Promise<void>;
}
