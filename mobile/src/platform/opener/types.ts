export interface Opener {
  /** Hands an outside address to the system (the device's browser). */
  openUrl(url: string): Promise<void>;
}
