import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SERVER_SETTINGS } from "../../server/testing/spawn-server.cjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningApp {
  /** Where `npm start` said to open the app. */
  url: string;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs what `npm start` runs (scripts/start.mjs) with the given settings on top of ours, and waits for
 * the line that says where to open the app. The web build is made first when it is missing or stale,
 * which takes a few minutes on a cold machine.
 */
export async function startApp(env: Record<string, string>, timeoutMs = 10 * 60_000): Promise<RunningApp> {
  const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    // A build folder of its own: the test's build has settings of its own (the organisation's domain), so
    // it and the one `npm start` serves from mobile/dist must not undo each other.
    env: { ...withoutOwnSettings(process.env), WEB_BUILD_DIR: path.join(root, "e2e", "web-build"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));

  const stop = () => stopProcess(child);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start was not ready within ${timeoutMs} ms`)), timeoutMs);
      const check = () => {
        const ready = /Tarnel is running: open (http:\/\/\S+) in a browser/.exec(output);
        if (ready) {
          clearTimeout(timer);
          resolve(ready[1]!);
        }
      };
      child.stdout!.on("data", check);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${signal ?? code}) before it was ready:\n${output.slice(-4000)}`));
      });
    });
    return { url, output: () => output, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

// Tarnel's own settings. Whatever the developer (or CI, which exports DATABASE_URL for the server's
// second pass) has set must not reach the test's server: it runs on its own embedded database.
const SETTINGS: readonly string[] = [...SERVER_SETTINGS, "WEB_BUILD_DIR"];

export function withoutOwnSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || SETTINGS.includes(name) || name.startsWith("EXPO_PUBLIC_")) continue;
    kept[name] = value;
  }
  return kept;
}

/** SIGTERM, which start.mjs passes on to the server; whatever is left of its group goes after 15 s. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }, 15_000);
  await ended;
  clearTimeout(timer);
}
