/** Addresses that open the app: a phone's deep link (the app's scheme), a browser's page address. */
export interface IncomingLinks {
  /** The address the app was opened at, if any. */
  initial(): Promise<string | null>;
  /** Hears each address that opens the app while it runs; returns the way to stop. */
  subscribe(onUrl: (url: string) => void): () => void;
  /** Takes a one-time token out of the address it came in, so it is not kept (the browser's address bar). */
  forget(url: string): void;
}
