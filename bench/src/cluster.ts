// Several processes (SERVER_PROCESSES) against one, on PostgreSQL.
import type { Bench, Stage } from "./context.ts";
import { CLUSTER_GENERATORS, measure, type Measured } from "./measure.ts";
import type { Row } from "./report.ts";
import { collect, summarize } from "./rounds.ts";
import { startOurs } from "./targets.ts";

/**
 * Measures the single-process server the stage already runs against a second one with
 * `opts.cluster` processes on the same database, and returns one row per scenario and server. Both
 * get the plan built for `ours`, so the requests are the same.
 */
export async function severalProcesses(b: Bench, stage: Stage): Promise<Row[]> {
  const { ours, loads } = stage;
  const processes = b.opts.cluster;
  const many = await startOurs(`ours-x${processes}`, {
    databaseUrl: stage.data.url,
    jwtSecret: b.jwtSecret,
    processes,
  });
  // Registered before any load, so a throw in the rounds still leaves the processes to be stopped
  // with the run's other cleanups.
  b.cleanups.push(() => many.stop());
  // Workers report ready on their own; give them a moment before loading.
  await measure(many, stage.planOf(ours, "mix")!, {
    connections: 64,
    seconds: 2,
    generators: CLUSTER_GENERATORS,
    generator: "raw",
  });
  // One entry per round under "scenario|target", such as "latest|ours-x4" with four processes.
  const res = new Map<string, Measured[]>();
  for (let round = 0; round < b.opts.rounds; round++) {
    for (const name of ["latest", "mainpage"]) {
      // The order flips each round (round 0 starts with `ours`, round 1 with `many`), so neither
      // server always runs second.
      for (const tg of round % 2 ? [many, ours] : [ours, many]) {
        const m = await measure(tg, stage.planOf(ours, name)!, {
          connections: 96,
          seconds: b.opts.sideSeconds,
          generators: CLUSTER_GENERATORS,
          generator: "raw",
          pg: stage.backends,
        });
        b.record({ type: "round", section: "cluster", scenario: name, target: tg.name, round, ...m });
        for (const w of m.wrong ?? []) b.say(`  not correct (${tg.name} ${name}): ${w}`);
        if (m.failed) for (const e of tg.errors().slice(0, 3)) b.say(`  logged: ${e.slice(0, 400)}`);
        collect(res, `${name}|${tg.name}`, m);
      }
    }
    b.say(`round ${round + 1} cluster done`);
  }
  const cluster: Row[] = [];
  for (const name of ["latest", "mainpage"]) {
    for (const tg of [ours, many]) {
      // Needs at least one round, or `res` has no entry to summarize. `generatorBusy` keeps the
      // worst round.
      cluster.push({
        section: "cluster",
        scenario: name,
        title: loads.find((l) => l.name === name)?.title ?? name,
        target: tg.name,
        processes: tg === ours ? 1 : processes,
        ...summarize(res.get(`${name}|${tg.name}`)!),
        workers: many.pids().length,
        generatorBusy: Math.max(...res.get(`${name}|${tg.name}`)!.map((m) => m.generatorBusy)),
      });
    }
  }
  await many.stop();
  return cluster;
}
