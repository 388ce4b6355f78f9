// The main rounds: every load on every target, interleaved, the order of the targets turned each round.
import type { Bench, Stage } from "./context.ts";
import { measure, median, type Measured } from "./measure.ts";
import type { Row } from "./report.ts";
import type { Target } from "./targets.ts";

/** The medians of a scenario's rounds on one target, the sums of its requests and failures. */
export function summarize(ms: Measured[]) {
  return {
    rps: median(ms.map((m) => m.rps)),
    p50: median(ms.map((m) => m.p50)),
    p90: median(ms.map((m) => m.p90)),
    p99: median(ms.map((m) => m.p99)),
    nodeCpuMs: median(ms.map((m) => m.nodeCpuMs)),
    pgCpuMs: median(ms.map((m) => m.pgCpuMs)),
    bytes: median(ms.map((m) => m.bytesPerRequest)),
    failed: ms.reduce((n, m) => n + m.failed, 0),
    requests: ms.reduce((n, m) => n + m.requests, 0),
  };
}

/** Appends `m` to the list under `key`. */
export function collect<K>(into: Map<K, Measured[]>, key: K, m: Measured): void {
  into.set(key, [...(into.get(key) ?? []), m]);
}

/** Each round's measure per `load|target`. */
export async function mainRounds(b: Bench, stage: Stage, targets: Target[]): Promise<Map<string, Measured[]>> {
  const results = new Map<string, Measured[]>();
  for (let round = 0; round < b.opts.rounds; round++) {
    for (const load of stage.loads) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const tg of order) {
        const requests = stage.planOf(tg, load.name);
        if (!requests) continue;
        const m = await measure(tg, requests, {
          connections: b.opts.connections,
          seconds: b.opts.seconds,
          pg: stage.backends,
        });
        b.record({ type: "round", section: "main", scenario: load.name, target: tg.name, round, ...m });
        collect(results, `${load.name}|${tg.name}`, m);
        const cp = m.checkpoints;
        const shared =
          cp && (cp.begun || cp.syncMs)
            ? `; cluster: ${cp.begun} checkpoint(s) begun, ${cp.syncMs} ms of checkpoint syncs`
            : "";
        b.say(
          `round ${round + 1} ${load.name} ${tg.name}: ${m.rps.toFixed(0)} req/s p99 ${m.p99} ms, ${m.failed} failed${shared}`,
        );
      }
    }
  }
  return results;
}

/** The main table: one row per load and target, with its statements per request and peak RSS. */
export function mainRows(
  stage: Stage,
  targets: Target[],
  results: Map<string, Measured[]>,
  statements: Map<string, number>,
  peak: Record<string, number>,
): Row[] {
  const rows: Row[] = [];
  for (const load of stage.loads) {
    for (const tg of targets) {
      const ms = results.get(`${load.name}|${tg.name}`);
      if (!ms) continue;
      rows.push({
        section: "main",
        scenario: load.name,
        title: load.title,
        target: tg.name,
        ...summarize(ms),
        spread:
          ms.length > 1
            ? (Math.max(...ms.map((m) => m.rps)) - Math.min(...ms.map((m) => m.rps))) / median(ms.map((m) => m.rps))
            : undefined,
        statements: statements.get(`${load.name}|${tg.name}`),
        peakRssMb: peak[tg.name],
      });
    }
  }
  return rows;
}
