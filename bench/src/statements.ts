// Statements per request, counted by a relay in front of PostgreSQL in a pass of its own.
import type { Bench, Stage } from "./context.ts";
import { measure } from "./measure.ts";
import { PEERS } from "./peer.ts";
import { statementCounter } from "./pgwire.ts";
import { startFloor, startOurs, startPeer } from "./targets.ts";

/** Statements per request of each load on ours, the floor and the peers, by `load|target`. */
export async function countStatements(b: Bench, stage: Stage): Promise<Map<string, number>> {
  const statements = new Map<string, number>();
  const u = new URL(stage.data.url);
  const counter = await statementCounter(u.hostname, Number(u.port || 5432));
  const url = counter.url(stage.data.url);
  const counted = [
    await startOurs("ours", { databaseUrl: url, jwtSecret: b.jwtSecret }),
    await startFloor("floor-hs256", url, "hs256", b.jwtSecret),
  ];
  try {
    for (const [name, auth] of stage.peerAs ? PEERS : [])
      counted.push(await startPeer(name, url, b.jwtSecret, auth, stage.peerAs!));
    for (const tg of counted) {
      // Every user of the organisation once first, as in the timed rounds, where each user's session is long
      // held.
      const everyone = stage.everyone(tg.kind);
      await measure(tg, everyone, { connections: 16, amount: everyone.length });
      for (const load of stage.loads) {
        const amount = 400;
        const requests = stage.planOf(tg, load.name);
        if (!requests) continue;
        await measure(tg, requests, { connections: 4, amount: 50 });
        const before = counter.statements;
        const m = await measure(tg, requests, { connections: 4, amount });
        const per = (counter.statements - before) / m.requests;
        statements.set(`${load.name}|${tg.name}`, per);
        b.record({ type: "statements", scenario: load.name, target: tg.name, perRequest: per, requests: m.requests });
      }
    }
  } finally {
    for (const tg of counted) await tg.stop();
    await counter.close();
  }
  return statements;
}
