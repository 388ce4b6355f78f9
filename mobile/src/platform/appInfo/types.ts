export interface AppInfo {
  /** The application's version string as built. */
  version: string;
  /** "ios", "android", "web", … */
  osName: string;
  /** The identifier the platform assigns to this installation of the application. */
  installationId(): Promise<string>;
}
