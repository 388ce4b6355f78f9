/*
 * Sums the self time of the V8 CPU profiles in a folder and prints it as Markdown. Each sample's
 * time is charged to the function that was running, and the samples of all files add up in two
 * shared maps, one by function and one by place. Both maps are then sorted, cut to the busiest
 * entries and shown as shares of the busy time.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { root } from "./documents.ts";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  /**
   * Microseconds, paired with `samples` by index.
   */
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** Where a function lives, in a few words: our code by folder, a package by name, or the runtime. */
function placeOf(url: string): string {
  if (!url) return "(runtime)";
  if (url.startsWith("node:")) return url;
  const file = url.replace(/^file:\/\//, "");
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (pkg) return pkg[1]!;
  const rel = path.relative(root, file);
  return rel.startsWith("..") ? file : rel.replace(/^server\/(dist|src)\//, "server/");
}

/** Self time of the busiest functions and places of the CPU profiles in `dir`, as Markdown. */
export function summarizeProfiles(dir: string): string {
  const files = readdirSync(dir).filter((f) => f.endsWith(".cpuprofile"));
  const byFunction = new Map<string, number>();
  const byPlace = new Map<string, number>();
  let total = 0;
  let idle = 0;
  for (const f of files) {
    const p = JSON.parse(readFileSync(path.join(dir, f), "utf8")) as CpuProfile;
    const nodes = new Map(p.nodes.map((n) => [n.id, n]));
    p.samples.forEach((id, i) => {
      const us = p.timeDeltas[i] ?? 0;
      const n = nodes.get(id)!;
      const name = n.callFrame.functionName || "(anonymous)";
      // These samples leave before `total` grows, so every share is of busy time alone.
      if (name === "(idle)" || name === "(program)") {
        if (name === "(idle)") idle += us;
        return;
      }
      total += us;
      const place = placeOf(n.callFrame.url);
      // V8 counts lines from 0, editors from 1.
      const key = `${name} — ${place}${n.callFrame.url ? `:${n.callFrame.lineNumber + 1}` : ""}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + us);
      byPlace.set(place, (byPlace.get(place) ?? 0) + us);
    });
  }
  // The divisor of at least 1 keeps a total of 0 from printing NaN.
  const pct = (us: number) => `${((100 * us) / Math.max(1, total)).toFixed(1)} %`;
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  const lines = [
    `# CPU profile of our server over the run`,
    "",
    `${files.length} profile(s); busy ${(total / 1e6).toFixed(1)} s, idle ${(idle / 1e6).toFixed(1)} s (main thread).`,
    "",
    "## By place (self time)",
    "",
    "| place | share |",
    "|---|---|",
    ...top(byPlace, 20).map(([k, v]) => `| ${k} | ${pct(v)} |`),
    "",
    "## Busiest functions (self time)",
    "",
    "| function | share |",
    "|---|---|",
    ...top(byFunction, 30).map(([k, v]) => `| ${k.replace(/\|/g, "\\|")} | ${pct(v)} |`),
  ];
  return lines.join("\n") + "\n";
}
