// Statements per request, counted by a relay in front of PostgreSQL in a pass of its own.
import type { Bench, Stage } from "./context.ts";
import { measure } from "./measure.ts";
import { PEERS } from "./peer.ts";
import { statementCounter } from "./pgwire.ts";
import { startFloor, startOurs, startPeer } from "./targets.ts";

/** How long each target is left without requests to count what it sends on its own. */
const QUIET_MS = 6000;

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
      // What the target sends on its own (our server's push worker polls every 2 s), per second of quiet:
      // taken off each load's count for the time it ran.
      const quietFrom = counter.statements;
      await new Promise((r) => setTimeout(r, QUIET_MS));
      const ownPerSecond = (counter.statements - quietFrom) / (QUIET_MS / 1000);
      for (const load of stage.loads) {
        const amount = 400;
        const requests = stage.planOf(tg, load.name);
        if (!requests) continue;
        await measure(tg, requests, { connections: 4, amount: 50 });
        const before = counter.statements;
        const m = await measure(tg, requests, { connections: 4, amount });
        const per = Math.max(0, counter.statements - before - ownPerSecond * m.seconds) / m.requests;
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
