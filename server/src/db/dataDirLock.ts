import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The file that marks DATA_DIR as held by one running server; it holds that server's pid. */
export function dataDirLockPath(dataDir: string): string {
  return path.join(dataDir, "server.pid");
}

export class DataDirInUseError extends Error {
  constructor(
    public readonly dataDir: string,
    public readonly pid: number,
  ) {
    super(
      `The embedded database in ${dataDir} is in use by another Tarnel server (pid ${pid}). ` +
        `Stop that server first, or give this one another DATA_DIR.`,
    );
  }
}

/** The pid of the live server holding `dataDir`, or undefined when none does (a stale file counts as none). */
export function dataDirHolder(dataDir: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(dataDirLockPath(dataDir), "utf8");
  } catch {
    return undefined;
  }
  const pid = Number(text.trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  return isAlive(pid) ? pid : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes DATA_DIR for this process. PGlite is one PostgreSQL in one process: a second process opening the same
 * files would corrupt them, so a second server is refused with the holder's pid. A file left by a crashed
 * server (its pid no longer alive) is replaced.
 */
export function acquireDataDirLock(dataDir: string): { release(): void } {
  const file = dataDirLockPath(dataDir);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) {
        const holder = dataDirHolder(dataDir);
        if (holder !== undefined) throw new DataDirInUseError(dataDir, holder);
        throw e;
      }
      const holder = dataDirHolder(dataDir);
      if (holder !== undefined && holder !== process.pid) throw new DataDirInUseError(dataDir, holder);
      if (holder === process.pid) throw new DataDirInUseError(dataDir, holder);
      unlinkSync(file);
    }
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        if (readFileSync(file, "utf8").trim() === String(process.pid)) unlinkSync(file);
      } catch {
        // Already gone.
      }
    },
  };
}
