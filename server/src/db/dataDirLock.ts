import { execFileSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { hostname } from "node:os";
import path from "node:path";

/**
 * The file that marks DATA_DIR as held by one running server. It is created exclusively (only one process
 * can create it) and names its holder: the pid, when that process started, the machine and its boot. A file
 * left by a server that ended without removing it (a crash, `kill -9`, a power cut) is stale once its
 * holder is gone: the pid is dead, or it now belongs to a process that started at another time (pid reuse,
 * a reboot). Only then is the file broken, under a short guard so that two starting servers cannot both
 * break it and both hold the folder.
 */
export function dataDirLockPath(dataDir: string): string {
  return path.join(dataDir, "server.lock");
}

export class DataDirInUseError extends Error {
  constructor(
    public readonly dataDir: string,
    public readonly pid: number,
    where = "",
  ) {
    super(
      `The embedded database in ${dataDir} is in use by another Tarnel server (pid ${pid || "unknown"}${where}). ` +
        `Stop that server first, or give this one another DATA_DIR.`,
    );
  }
}

interface Holder {
  pid: number;
  /** When the process started, as the system counts it; empty where the system does not say. */
  start: string;
  host: string;
  boot: string;
}

/**
 * Folders this process holds: a second opener inside this process is refused too (two engines on one folder
 * corrupt it just as two processes would).
 */
const heldHere = new Set<string>();

const keyOf = (dataDir: string) => realpathSync(dataDir);

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

const bootId = (() => {
  let id: string | undefined;
  return () => (id ??= readText("/proc/sys/kernel/random/boot_id")?.trim() ?? "");
})();

/** When process `pid` started: its start tick on Linux, `ps`'s start time elsewhere; "" when unknown. */
function startOf(pid: number): string | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat !== undefined) {
    // The command name (field 2) is in parentheses and may hold spaces; the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? "";
  }
  if (process.platform === "win32" || readText("/proc/self/stat") !== undefined) return alive(pid) ? "" : undefined;
  try {
    return (
      execFileSync("ps", ["-o", "lstart=", "-p", String(pid)], { encoding: "utf8", stdio: "pipe" }).trim() || undefined
    );
  } catch {
    return alive(pid) ? "" : undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function me(): Holder {
  return { pid: process.pid, start: startOf(process.pid) ?? "", host: hostname(), boot: bootId() };
}

function parse(text: string | undefined): Holder | undefined {
  if (!text) return undefined;
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isInteger(h.pid) || (h.pid as number) <= 0) return undefined;
    return { pid: h.pid!, start: String(h.start ?? ""), host: String(h.host ?? ""), boot: String(h.boot ?? "") };
  } catch {
    return undefined;
  }
}

/** A creator writes its record right after creating the file: an empty or unreadable one is young or stale. */
const UNWRITTEN_GRACE_MS = 5_000;

type Verdict = { live: true; holder?: Holder } | { live: false };

function judge(file: string): Verdict & { text?: string } {
  const text = readText(file);
  if (text === undefined) return { live: false };
  const holder = parse(text);
  if (!holder) {
    let age = Infinity;
    try {
      age = Date.now() - statSync(file).mtimeMs;
    } catch {
      // Gone meanwhile.
    }
    return age < UNWRITTEN_GRACE_MS ? { live: true } : { live: false, text };
  }
  // Another machine's process (a shared folder) cannot be checked from here: it holds the folder.
  if (holder.host !== hostname()) return { live: true, holder };
  if (holder.boot && bootId() && holder.boot !== bootId()) return { live: false, text };
  const start = startOf(holder.pid);
  if (start === undefined) return { live: false, text };
  if (holder.start && start && holder.start !== start) return { live: false, text };
  return { live: true, holder };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Breaking a lock takes milliseconds: a guard older than this was left by a process that died doing it. */
const GUARD_STALE_MS = 10_000;

/** Removes the lock file if it still holds the stale `text`, under a guard that one process at a time holds. */
async function breakStale(file: string, text: string): Promise<void> {
  const guard = `${file}.break`;
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(guard);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      try {
        if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) rmdirSync(guard);
      } catch {
        // Removed by its holder meanwhile.
      }
      if (tries > 200) throw new Error(`could not take ${guard}; remove it if no server is starting`);
      await sleep(20);
    }
  }
  try {
    if (readText(file) === text) unlinkSync(file);
  } finally {
    rmdirSync(guard);
  }
}

/** The pid of the server holding `dataDir` (0 when unknown), or undefined when none holds it. */
export async function dataDirHolder(dataDir: string): Promise<number | undefined> {
  let key: string;
  try {
    key = keyOf(dataDir);
  } catch {
    return undefined;
  }
  if (heldHere.has(key)) return process.pid;
  const verdict = judge(dataDirLockPath(dataDir));
  return verdict.live ? (verdict.holder?.pid ?? 0) : undefined;
}

/** Releases every folder this process holds when it exits without closing them (an uncaught error, `exit`). */
const releaseAtExit = new Map<string, () => void>();
process.once("exit", () => {
  for (const release of releaseAtExit.values()) release();
});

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
  const record = JSON.stringify(me()) + "\n";
  try {
    for (let tries = 0; ; tries++) {
      let fd: number;
      try {
        fd = openSync(file, "wx", 0o600);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        const verdict = judge(file);
        if (verdict.live && !verdict.holder && tries < 100) {
          // Created a moment ago, its record not yet written: look again shortly.
          await sleep(50);
          continue;
        }
        if (verdict.live) {
          const h = verdict.holder;
          throw new DataDirInUseError(dataDir, h?.pid ?? 0, h && h.host !== hostname() ? ` on ${h.host}` : "");
        }
        if (tries > 120) throw new Error(`could not take ${file}`);
        if (verdict.text !== undefined) await breakStale(file, verdict.text);
        continue;
      }
      try {
        writeSync(fd, record);
      } finally {
        closeSync(fd);
      }
      break;
    }
  } catch (e) {
    heldHere.delete(key);
    throw e;
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    releaseAtExit.delete(key);
    heldHere.delete(key);
    try {
      if (readText(file) === record) unlinkSync(file);
    } catch {
      // Already gone.
    }
  };
  releaseAtExit.set(key, release);
  return { release };
}
