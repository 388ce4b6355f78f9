// The same server on PGlite against PostgreSQL, at 1 and 8 connections.
import { coldStartTarget } from "./coldstart.ts";
import type { Bench, Stage } from "./context.ts";
import { measure, type Measured } from "./measure.ts";
import type { Row } from "./report.ts";
import { collect, summarize } from "./rounds.ts";
import { startOurs } from "./targets.ts";

/** The side table's rows, and our server's time to ready on PGlite. */
export async function pgliteAgainstPostgres(
  b: Bench,
  stage: Stage,
  pgliteDir: string,
): Promise<{ side: Row[]; readyMs: number }> {
  const { ours, loads } = stage;
  const lite = await coldStartTarget(() => startOurs("ours-pglite", { dataDir: pgliteDir, jwtSecret: b.jwtSecret }));
  b.cleanups.push(() => lite.target.stop());
  b.record({ type: "cold", engine: "pglite", target: "ours", ms: lite.ms });
  const liteLoads = ["latest", "mainpage", "inbox", "insert", "mix"].filter((n) => loads.some((l) => l.name === n));
  await measure(lite.target, stage.planOf(ours, "mix")!, { connections: 8, seconds: 1 });
  const sideResults = new Map<string, Measured[]>();
  for (let round = 0; round < b.opts.rounds; round++) {
    for (const name of liteLoads) {
      for (const c of [1, 8]) {
        const pair = round % 2 ? [lite.target, ours] : [ours, lite.target];
        for (const tg of pair) {
          const m = await measure(tg, stage.planOf(ours, name)!, { connections: c, seconds: b.opts.sideSeconds });
          const label = tg === ours ? "ours-postgres" : "ours-pglite";
          b.record({ type: "round", section: "pglite", scenario: name, target: label, connections: c, round, ...m });
          collect(sideResults, `${name}|${label}|${c}`, m);
        }
      }
      b.say(`round ${round + 1} pglite ${name} done`);
    }
  }
  const side: Row[] = [];
  for (const name of liteLoads) {
    for (const c of [1, 8]) {
      for (const label of ["ours-postgres", "ours-pglite"]) {
        side.push({
          section: "pglite",
          scenario: name,
          title: loads.find((l) => l.name === name)!.title,
          target: label,
          connections: c,
          ...summarize(sideResults.get(`${name}|${label}|${c}`)!),
          pgCpuMs: 0,
        });
      }
    }
  }
  await lite.target.stop();
  return { side, readyMs: lite.ms };
}
