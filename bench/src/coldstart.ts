// Cold start: from spawning a server to its first correct answer.
import type { Bench, Stage } from "./context.ts";
import { post } from "./measure.ts";
import { request, type PlannedRequest, type TargetKind } from "./scenarios.ts";
import { startFloor, startOurs, startPeer, type Target } from "./targets.ts";

/** A target started, and the milliseconds it took to be ready. */
export async function coldStartTarget(start: () => Promise<Target>): Promise<{ target: Target; ms: number }> {
  const t0 = performance.now();
  const target = await start();
  return { target, ms: performance.now() - t0 };
}

/** Milliseconds from spawning a server to its first correct answer to `r`. */
async function coldStart(start: () => Promise<Target>, r: PlannedRequest): Promise<number> {
  const t0 = performance.now();
  const target = await start();
  try {
    for (;;) {
      const answer = (await post(target.url, r)) as { data?: unknown; errors?: unknown };
      if (answer.data && !answer.errors) return performance.now() - t0;
      if (performance.now() - t0 > 60_000) throw new Error(`no correct answer: ${JSON.stringify(answer)}`);
      await new Promise((res) => setTimeout(res, 10));
    }
  } finally {
    await target.stop();
  }
}

/** Each round, ours, the floor (and the peer) started afresh to their first correct MainPageView answer. */
export async function coldStarts(b: Bench, stage: Stage): Promise<Map<string, number[]>> {
  const cold = new Map<string, number[]>();
  const mainpage = stage.all.find((s) => s.name === "mainpage")!;
  const firstUser = stage.users[0]!;
  const { data, peerAs } = stage;
  for (let round = 0; round < b.opts.rounds; round++) {
    const starts: [string, () => Promise<Target>, TargetKind][] = [
      ["ours", () => startOurs("cold", { databaseUrl: data.url, jwtSecret: b.jwtSecret }), "ours"],
      ["floor-hs256", () => startFloor("cold", data.url, "hs256", b.jwtSecret), "floor"],
    ];
    if (peerAs) starts.push(["peer", () => startPeer("cold", data.url, b.jwtSecret, "rls", peerAs), "peer"]);
    for (const [name, start, kind] of starts) {
      const ms = await coldStart(start, request(mainpage, kind, stage.tokenOf(firstUser), { _eq: firstUser }));
      cold.set(name, [...(cold.get(name) ?? []), ms]);
      b.record({ type: "cold", engine: "postgres", target: name, round, ms });
    }
  }
  return cold;
}
