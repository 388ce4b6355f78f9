import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";

/** The kernel's per-process counters (Linux /proc): CPU time and peak resident memory. */

const TICK_MS = 1000 / Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim() || 100);

/** User plus system CPU of one process so far, in milliseconds; 0 when it is gone. */
export function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces; the fields after its closing parenthesis are fixed.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** A process and all its descendants. */
export function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    const p = out[i]!;
    try {
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, "utf8").trim();
        if (children) out.push(...children.split(" ").map(Number));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** Peak resident set of a process, in MiB (VmHWM). */
export function peakRssMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Starts a process's peak resident set afresh from its present size (Linux: clear_refs 5), so that a peak
 * read later covers only what came after.
 */
export function resetPeakRss(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Gone meanwhile.
  }
}

/** CPU of a set of processes, remembered per pid so processes that appear later count from zero. */
export class CpuMeter {
  private readonly start = new Map<number, number>();
  constructor(pids: number[]) {
    for (const p of pids) this.start.set(p, cpuMs(p));
  }
  /** Milliseconds of CPU spent since the meter was made by `pids` (new pids count in full). */
  spent(pids: number[]): number {
    let total = 0;
    for (const p of new Set([...pids, ...this.start.keys()])) {
      const now = cpuMs(p);
      if (now === 0 && !pids.includes(p)) continue;
      total += Math.max(0, now - (this.start.get(p) ?? 0));
    }
    return total;
  }
}
