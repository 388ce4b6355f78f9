// Before the rounds: a sample of answers compared with the floor's (a difference stops the run).
import { isDeepStrictEqual } from "node:util";
import type { Bench } from "./context.ts";
import { post } from "./measure.ts";
import { comparable } from "./peer.ts";
import { request, seeded, type Scenario } from "./scenarios.ts";
import type { Target } from "./targets.ts";

/** A sample of answers from our server compared, row for row, with the floor's. */
export async function compareAnswers(
  b: Bench,
  all: Scenario[],
  ours: Target,
  floor: Target,
  users: number[],
  tokenOf: (u: number) => string,
) {
  let compared = await compareReads(
    all.filter((x) => !x.write),
    ours,
    floor,
    users,
    tokenOf,
    (x) => x,
  );
  // Writes: the same row comes back, but for its new id.
  for (const s of all.filter((x) => x.write)) {
    const u = users[1]!;
    const vars = s.variables(u, seeded(5));
    const strip = (x: unknown) => JSON.parse(JSON.stringify(x), (k, v) => (k === "id" ? undefined : v)) as unknown;
    const a = strip(await post(ours.url, request(s, "ours", tokenOf(u), vars)));
    const f = strip(await post(floor.url, request(s, "floor", tokenOf(u), vars)));
    if (!isDeepStrictEqual(a, f)) {
      throw new Error(
        `${s.name}: our answer differs from the floor's\nours:  ${JSON.stringify(a)}\nfloor: ${JSON.stringify(f)}`,
      );
    }
    compared++;
  }
  b.record({ type: "answers", compared, equal: compared });
  b.say(`${compared} answers compared with the floor's: all equal`);
}

/**
 * The peer's answers laid beside the floor's: the same rows in the same order (rows tied on a list's order
 * in either order, see `comparable`). A difference stops the run, as for our server.
 */
export async function comparePeerAnswers(
  b: Bench,
  peerScenarios: Scenario[],
  peer: Target,
  floor: Target,
  users: number[],
  tokenOf: (u: number) => string,
) {
  const compared = await compareReads(peerScenarios, peer, floor, users, tokenOf, comparable);
  // A request that names another user than its token's: "peer" finds no rows (the policies), "peer-sub"
  // answers for the token's user.
  const mainpage = peerScenarios.find((s) => s.name === "mainpage");
  if (mainpage) {
    const u = users[0]!;
    const other = users.find((x) => x !== u)!;
    const a = comparable(await post(peer.url, request(mainpage, "peer", tokenOf(u), { _eq: other })));
    const f =
      peer.name === "peer"
        ? { data: { user_checkin: [], form_hdf: [], app_users: [], inbox_users: [] } }
        : comparable(await post(floor.url, request(mainpage, "floor", tokenOf(u), { _eq: u })));
    if (!isDeepStrictEqual(a, f))
      throw new Error(`${peer.name} answered user ${u} with user ${other}'s rows: ${JSON.stringify(a).slice(0, 300)}`);
  }
  b.record({ type: "answers", target: peer.name, compared, equal: compared });
  b.say(`${compared} answers of ${peer.name} compared with the floor's: all equal; another user's rows refused`);
}

/** Twenty users' answers to each read from `target` and the floor, equal once `normal` has seen both. */
async function compareReads(
  reads: Scenario[],
  target: Target,
  floor: Target,
  users: number[],
  tokenOf: (u: number) => string,
  normal: (answer: unknown) => unknown,
): Promise<number> {
  let compared = 0;
  for (const s of reads) {
    for (const u of users.slice(0, 20)) {
      const vars = s.variables(u, seeded(u));
      const a = normal(await post(target.url, request(s, target.kind, tokenOf(u), vars)));
      const b = normal(await post(floor.url, request(s, "floor", tokenOf(u), vars)));
      if (!isDeepStrictEqual(a, b)) {
        // From a little before the first character where the two differ.
        const [ja, jb] = [JSON.stringify(a), JSON.stringify(b)];
        let at = 0;
        while (at < ja.length && ja[at] === jb[at]) at++;
        const from = Math.max(0, at - 200);
        throw new Error(
          `${s.name} for user ${u}: the answer of ${target.name} differs from the floor's (from character ${from})\n` +
            `${target.name}: ${ja.slice(from, from + 600)}\nfloor: ${jb.slice(from, from + 600)}`,
        );
      }
      compared++;
    }
  }
  return compared;
}
