// The requests of a run: users drawn at random from the whole organisation, each with its own token and
// refresh chain, in every scenario; and the same reads with a token never sent before ("fresh tokens").
import type { Bench, Load } from "./context.ts";
import { PEER_DOCUMENTS } from "./peer.ts";
import { mixPlan, PEAK, plan, RequestList, scenarios, seeded, sent, type Scenario } from "./scenarios.ts";
import type { Target } from "./targets.ts";

/** Requests per scenario and target kind, each a user drawn from the whole organisation. */
const PLANNED = 20_000;

/** The reads also measured with fresh tokens, which no cache of a server can hold. */
export const FRESH = ["latest", "mainpage"];

export interface Plans {
  all: Scenario[];
  /** The scenarios the peer has documents for. */
  peerScenarios: Scenario[];
  loads: Load[];
  /** A sample of the organisation, for single requests (answers compared, cold starts). */
  users: number[];
  tokenOf(user: number): string;
  planOf(target: Target, load: string): RequestList | undefined;
  /** Every user of the organisation once. */
  everyone(kind: Target["kind"]): RequestList;
}

export async function makePlans(b: Bench): Promise<Plans> {
  const { opts, size } = b;
  const all = scenarios(size.notices);
  const chosen = all.filter((s) => !opts.only || opts.only.includes(s.name));
  const rnd = seeded(7);
  const users = Array.from({ length: Math.min(2000, size.users) }, () => 1 + Math.floor(rnd() * size.users));
  // One token for each user of the organisation, issued from the user's own refresh chain.
  const t = Date.now();
  const tokens: string[] = [];
  for (let u = 1; u <= size.users; u++) tokens[u] = await b.signFor(u, t);
  b.say(`${size.users} users' tokens signed in ${Date.now() - t} ms`);
  const tokenOf = (u: number) => tokens[u]!;
  const fresh = { secret: b.jwtSecret, issuer: "tarnel", audience: "tarnel-app", ttl: 3600 * 6 };
  const plans = {
    ours: new Map<string, RequestList>(),
    floor: new Map<string, RequestList>(),
    peer: new Map<string, RequestList>(),
  };
  for (const kind of ["ours", "floor"] as const) {
    for (const s of all) plans[kind].set(s.name, plan(s, kind, size.users, tokenOf, PLANNED, 11));
    plans[kind].set("mix", mixPlan(plans[kind], PLANNED, 13));
    plans[kind].set("peak", mixPlan(plans[kind], PLANNED, 17, PEAK));
    for (const name of FRESH) plans[kind].set(`${name}-fresh`, plans[kind].get(name)!.withFreshTokens(fresh));
  }
  // The peer answers only the scenarios it has a document for; it warms up on those.
  const peerScenarios = all.filter((s) => PEER_DOCUMENTS[s.name]);
  if (opts.peer) {
    for (const s of peerScenarios) plans.peer.set(s.name, plan(s, "peer", size.users, tokenOf, PLANNED, 11));
    const warm = new RequestList();
    for (const s of peerScenarios) {
      const list = plans.peer.get(s.name)!;
      for (let i = 0; i < list.length; i++) warm.addFrom(list, i);
    }
    plans.peer.set("warm-up", warm);
  }
  const wanted = (name: string) => !opts.only || opts.only.includes(name);
  const loads: Load[] = [
    ...chosen.map((s) => ({ name: s.name, title: s.title, source: s.doc.source })),
    ...(wanted("mix") ? [{ name: "mix", title: "Morning mix", source: "60/25/10/5 %" }] : []),
    // The capacity model's check: at large data in a full run (or when asked for).
    ...((size.name === "large" && !opts.quick && !opts.only) || opts.only?.includes("peak")
      ? [{ name: "peak", title: "Morning peak", source: "1 insert, 3 MainPageView, 1 inbox, 1 read mark" }]
      : []),
    ...all
      .filter((s) => FRESH.includes(s.name) && (wanted(s.name) || wanted(`${s.name}-fresh`)))
      .map((s) => ({ name: `${s.name}-fresh`, title: `${s.title}, fresh tokens`, source: s.doc.source, fresh: true })),
  ];
  for (const s of all) b.record({ type: "document", scenario: s.name, source: s.doc.source });
  const latest = all.find((s) => s.name === "latest")!;
  return {
    all,
    peerScenarios,
    loads,
    users,
    tokenOf,
    // A load with fresh tokens is not sent to the floor without auth, which reads no token.
    planOf: (tg, load) =>
      load.endsWith("-fresh") && tg.name === "floor-noauth" ? undefined : plans[tg.kind].get(load),
    everyone: (kind) => {
      const out = new RequestList();
      const doc = sent(latest, kind);
      for (let u = 1; u <= size.users; u++) out.add(doc, u, tokens[u]!, JSON.stringify(latest.variables(u, seeded(u))));
      return out;
    },
  };
}
