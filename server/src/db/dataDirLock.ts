import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  writeSync,
  constants,
} from "node:fs";
import path from "node:path";
import { lock, unlock } from "os-lock";

/**
 * The file whose lock marks DATA_DIR as held by one running server. The lock is the operating system's own
 * (a POSIX record lock), so it goes with the process however that ends: a crash, `kill -9`, a container
 * stopped. The file's text, the holder's pid, is only for the message; a stale number in it means nothing.
 */
export function dataDirLockPath(dataDir: string): string {
  return path.join(dataDir, "server.pid");
}

export class DataDirInUseError extends Error {
  constructor(
    public readonly dataDir: string,
    public readonly pid: number,
  ) {
    super(
      `The embedded database in ${dataDir} is in use by another Tarnel server (pid ${pid || "unknown"}). ` +
        `Stop that server first, or give this one another DATA_DIR.`,
    );
  }
}

/**
 * Folders this process holds. A process's own record locks never conflict with each other, and closing any
 * descriptor of the file would drop them, so a second opener inside this process is refused here instead.
 */
const heldHere = new Set<string>();

const keyOf = (dataDir: string) => realpathSync(dataDir);

function pidIn(file: string): number {
  try {
    const pid = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

const isBusy = (e: unknown) => ["EAGAIN", "EACCES", "EWOULDBLOCK"].includes((e as NodeJS.ErrnoException).code ?? "");

/** Tries the lock on an open descriptor without waiting: true when taken, false when another process has it. */
async function tryLock(fd: number): Promise<boolean> {
  try {
    await lock(fd, { exclusive: true, immediate: true });
    return true;
  } catch (e) {
    if (isBusy(e)) return false;
    throw e;
  }
}

/** The pid of the server holding `dataDir` (0 when it wrote none), or undefined when none holds it. */
export async function dataDirHolder(dataDir: string): Promise<number | undefined> {
  let key: string;
  try {
    key = keyOf(dataDir);
  } catch {
    return undefined;
  }
  if (heldHere.has(key)) return process.pid;
  const file = dataDirLockPath(dataDir);
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDWR);
  } catch {
    return undefined;
  }
  try {
    if (await tryLock(fd)) {
      await unlock(fd);
      return undefined;
    }
    return pidIn(file);
  } finally {
    closeSync(fd);
  }
}

/**
 * Takes DATA_DIR for this process. PGlite is one PostgreSQL in one process: a second process opening the same
 * files would corrupt them, so a second server is refused with the holder's pid.
 */
export async function acquireDataDirLock(dataDir: string): Promise<{ release(): void }> {
  mkdirSync(dataDir, { recursive: true });
  const key = keyOf(dataDir);
  const file = dataDirLockPath(dataDir);
  if (heldHere.has(key)) throw new DataDirInUseError(dataDir, process.pid);
  heldHere.add(key);
  let fd: number | undefined;
  try {
    // Never removed: a lock on a file that another process could unlink and create anew would lock nothing.
    fd = openSync(file, constants.O_RDWR | constants.O_CREAT, 0o600);
    if (!(await tryLock(fd))) throw new DataDirInUseError(dataDir, pidIn(file));
    ftruncateSync(fd, 0);
    writeSync(fd, `${process.pid}\n`, 0);
  } catch (e) {
    if (fd !== undefined) closeSync(fd);
    heldHere.delete(key);
    throw e;
  }
  const held = fd;
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      // Closing the descriptor drops the lock.
      closeSync(held);
      heldHere.delete(key);
    },
  };
}
