// The requests of a run: which users ask, with which tokens, in which scenarios.
import type { Bench, Load } from "./context.ts";
import { PEER_DOCUMENTS } from "./peer.ts";
import { mixPlan, plan, scenarios, seeded, type PlannedRequest, type Scenario } from "./scenarios.ts";
import type { Target } from "./targets.ts";

export interface Plans {
  all: Scenario[];
  /** The scenarios the peer has documents for. */
  peerScenarios: Scenario[];
  loads: Load[];
  users: number[];
  tokenOf(user: number): string;
  planOf(target: Target, load: string): PlannedRequest[] | undefined;
}

export async function makePlans(b: Bench): Promise<Plans> {
  const { opts, size } = b;
  const all = scenarios(size.notices);
  const chosen = all.filter((s) => !opts.only || opts.only.includes(s.name));
  const rnd = seeded(7);
  const users = Array.from({ length: Math.min(2000, size.users) }, () => 1 + Math.floor(rnd() * size.users));
  const tokenCache = new Map<number, string>();
  const now = Date.now();
  for (const u of new Set(users)) {
    tokenCache.set(u, await b.signFor(u, now));
  }
  const tokenOf = (u: number) => tokenCache.get(u)!;
  const plans = {
    ours: new Map<string, PlannedRequest[]>(),
    floor: new Map<string, PlannedRequest[]>(),
    peer: new Map<string, PlannedRequest[]>(),
  };
  for (const kind of ["ours", "floor"] as const) {
    for (const s of all) plans[kind].set(s.name, plan(s, kind, users, tokenOf, 4000, 11));
    plans[kind].set("mix", mixPlan(plans[kind], 4000, 13));
  }
  // The peer answers only the scenarios it has a document for; it warms up on those.
  const peerScenarios = all.filter((s) => PEER_DOCUMENTS[s.name]);
  if (opts.peer) {
    for (const s of peerScenarios) plans.peer.set(s.name, plan(s, "peer", users, tokenOf, 4000, 11));
    plans.peer.set(
      "warm-up",
      peerScenarios.flatMap((s) => plans.peer.get(s.name)!),
    );
  }
  const loads: Load[] = [
    ...chosen.map((s) => ({ name: s.name, title: s.title, source: s.doc.source })),
    ...(opts.only && !opts.only.includes("mix") ? [] : [{ name: "mix", title: "Morning mix", source: "60/25/10/5 %" }]),
  ];
  for (const s of all) b.record({ type: "document", scenario: s.name, source: s.doc.source });
  return {
    all,
    peerScenarios,
    loads,
    users,
    tokenOf,
    planOf: (tg, load) => plans[tg.kind].get(load),
  };
}
