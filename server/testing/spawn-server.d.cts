export interface SpawnServerOptions {
  /** Settings for the server, over the defaults (PORT=0, HOST=127.0.0.1, a fresh DATA_DIR, NODE_ENV unset). */
  env?: Record<string, string>;
  /** Reuse a data folder, e.g. to restart on the same embedded database. */
  dataDir?: string;
  /** Start server and admin as `npm run server` / `npm run admin` do (scripts/run.mjs), not through tsx. */
  launcher?: boolean;
}

export interface SpawnedServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  anonymousToken: string;
  dataDir: string;
  /** The environment the server (and `admin`) run with. */
  env: Record<string, string>;
  pid: number | undefined;
  /** SIGTERM, then waits for the process to end (SIGKILL after 15 s). Safe to call twice. */
  stop(): Promise<void>;
  /** Sends a signal and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Settles when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Runs `npm run admin -- …args` with the same settings; resolves with its stdout, rejects with its stderr. */
  admin(args: string[]): Promise<string>;
  /** What the server wrote so far (the log is on stderr). */
  output(): { stdout: string; stderr: string };
}

export function spawnServer(options?: SpawnServerOptions): Promise<SpawnedServer>;

/** Runs the admin command line with exactly `env`; resolves with its stdout, rejects naming its exit and stderr. */
export function runAdmin(env: Record<string, string | undefined>, args: string[]): Promise<string>;

/** The server's own settings, which a test server never inherits from the test's environment. */
export const SERVER_SETTINGS: readonly string[];
