import type { OperationDefinitionNode } from "graphql";
import { appDocument, narrowed, type AppDocument } from "./documents.ts";
import { PEER_DOCUMENTS } from "./peer.ts";

/** One HTTP request as the load generator sends it. */
export interface PlannedRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** A load scenario: which document we send, which floor route answers the same, and its variables. */
export interface Scenario {
  name: string;
  title: string;
  doc: AppDocument;
  /** The floor's route for the same work. */
  route: string;
  write: boolean;
  /**
   * Each draw from `rnd` moves the generator that plan also uses to pick users, so one draw more
   * or less here changes all later requests of the plan.
   */
  variables(user: number, rnd: () => number): Record<string, unknown>;
}

/** A small fast generator with a fixed seed, so every run sends the same requests. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits, which a plain product would lose beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 ≤ x < 1, so `Math.floor(x * n)` stays a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Looks at the top-level fields only; one inside a nested selection or a fragment does not match.
 */
const hasField = (name: string) => (op: OperationDefinitionNode) =>
  op.selectionSet.selections.some((s) => s.kind === "Field" && s.name.value === name);

export function scenarios(notices: number): Scenario[] {
  const mainPage = appDocument("MainPage", "MainPageView");
  return [
    {
      name: "latest",
      title: "S1 ten latest check-ins",
      doc: narrowed(mainPage, ["user_checkin"], "LatestCheckins"),
      route: "latest",
      write: false,
      variables: (u) => ({ _eq: u }),
    },
    {
      name: "mainpage",
      title: "MainPageView",
      doc: mainPage,
      route: "mainpage",
      write: false,
      variables: (u) => ({ _eq: u }),
    },
    {
      name: "inbox",
      title: "Inbox with read state",
      doc: appDocument("Inbox", "getNotifications"),
      route: "inbox",
      write: false,
      variables: (u) => ({ _user_id: u }),
    },
    {
      name: "insert",
      title: "Office check-in insert",
      doc: appDocument("OfficeData", "", hasField("insert_user_checkin")),
      route: "insert",
      write: true,
      // Temperatures run from 36.0 to 37.5 in tenths: a draw of 0.5 gives 36.75, then 367.5,
      // rounded to 368, so 36.8.
      variables: (u, rnd) => ({
        body_temperature: Math.round((36 + rnd() * 1.5) * 10) / 10,
        body_temperature_verified: rnd() < 0.3 ? 1 : 0,
        user_id: u,
        geo_location: `${(101.6 + rnd() * 0.2).toFixed(5)},${(3 + rnd() * 0.2).toFixed(5)}`,
        location_type: "Office",
        geo_city: "Kuala Lumpur",
        geo_city_lat: "3.139",
        geo_city_lng: "101.687",
        geo_country: "Malaysia",
        geo_postalCode: "50000",
        geo_region: "Wilayah Persekutuan",
        geo_street: "Jalan Bench",
        geo_name: "Block 1",
      }),
    },
    {
      name: "readmark",
      title: "Read mark",
      doc: appDocument("InboxDetails", "UpdateUserInbox"),
      route: "readmark",
      write: true,
      // Ids run from 1 to `notices`, which takes the notifications to be numbered without gaps:
      // with 200, a draw of 0.999 gives 1 + 199.
      variables: (u, rnd) => ({ _user_id: u, _notification_id: 1 + Math.floor(rnd() * notices) }),
    },
  ];
}

/** The morning mix: 60 % ten latest check-ins, 25 % inserts, 10 % read marks, 5 % MainPageView. */
export const MIX: [string, number][] = [
  ["latest", 0.6],
  ["insert", 0.25],
  ["readmark", 0.1],
  ["mainpage", 0.05],
];

/**
 * The morning peak of one employee (bench/CAPACITY.md): one check-in, Home opened three times, one notice
 * opened and marked read.
 */
export const PEAK: [string, number][] = [
  ["insert", 1 / 6],
  ["mainpage", 3 / 6],
  ["inbox", 1 / 6],
  ["readmark", 1 / 6],
];

export const FAN_OUT = () => appDocument("CreateNotification", "postNotification");

export type TargetKind = "ours" | "floor" | "peer";

/** A document as one kind of target is sent it: its path, and its JSON body up to the variables. */
export interface Sent {
  path: string;
  head: string;
}

/** How the load generator signs a token never sent before for each request ("fresh tokens"). */
export interface FreshTokens {
  secret: string;
  issuer: string;
  audience: string;
  ttl: number;
}

/**
 * Requests for the load generator, kept compact (a run at large data sends a hundred thousand users' own
 * tokens): each document's text once, each user's token once, and per request the document, the user and
 * the variables' JSON.
 */
export class RequestList {
  readonly docs: Sent[] = [];
  readonly users: number[] = [];
  readonly tokens: string[] = [];
  /** Per request: [document, user's place in `users`, variables as JSON]. */
  readonly items: [number, number, string][] = [];
  fresh?: FreshTokens;
  private readonly docAt = new Map<string, number>();
  private readonly userAt = new Map<number, number>();

  get length(): number {
    return this.items.length;
  }

  add(sent: Sent, user: number, token: string, variablesJson: string): void {
    let d = this.docAt.get(sent.path + sent.head);
    if (d === undefined) this.docAt.set(sent.path + sent.head, (d = this.docs.push(sent) - 1));
    let u = this.userAt.get(user);
    if (u === undefined) {
      this.userAt.set(user, (u = this.users.push(user) - 1));
      this.tokens.push(token);
    }
    this.items.push([d, u, variablesJson]);
  }

  /** Request `i` of `from` added to this list. */
  addFrom(from: RequestList, i: number): void {
    const [d, u, v] = from.items[i]!;
    this.add(from.docs[d]!, from.users[u]!, from.tokens[u]!, v);
  }

  /** The same requests, each with a token signed for it alone. */
  withFreshTokens(fresh: FreshTokens): RequestList {
    const out = new RequestList();
    for (let i = 0; i < this.length; i++) out.addFrom(this, i);
    out.fresh = fresh;
    return out;
  }

  toJSON() {
    return { docs: this.docs, users: this.users, tokens: this.tokens, items: this.items, fresh: this.fresh };
  }
}

export function sent(s: Scenario, kind: TargetKind): Sent {
  const doc = kind === "peer" ? PEER_DOCUMENTS[s.name] : s.doc;
  if (!doc) throw new Error(`the peer has no document for ${s.name}`);
  return {
    path: kind === "ours" ? "/v1/graphql" : kind === "peer" ? "/graphql" : `/${s.route}`,
    head: JSON.stringify({ query: doc.text, operationName: doc.operationName }).slice(0, -1) + ',"variables":',
  };
}

/**
 * Requests for one scenario against one kind of target: `count` users drawn at random from the whole
 * organisation (users 1 to `organisation`), each with its own token.
 */
export function plan(
  s: Scenario,
  kind: TargetKind,
  organisation: number,
  tokenOf: (user: number) => string,
  count: number,
  seed: number,
): RequestList {
  const rnd = seeded(seed);
  const out = new RequestList();
  const doc = sent(s, kind);
  for (let i = 0; i < count; i++) {
    const user = 1 + Math.floor(rnd() * organisation);
    out.add(doc, user, tokenOf(user), JSON.stringify(s.variables(user, rnd)));
  }
  return out;
}

/** One request of `s` for a single answer. */
export function request(
  s: Scenario,
  kind: TargetKind,
  token: string,
  variables: Record<string, unknown>,
): PlannedRequest {
  const doc = sent(s, kind);
  return {
    path: doc.path,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: doc.head + JSON.stringify(variables) + "}",
  };
}

/** The mix, drawn from each scenario's own requests in the mix's proportions. */
export function mixPlan(
  plans: Map<string, RequestList>,
  count: number,
  seed: number,
  mix: [string, number][] = MIX,
): RequestList {
  const rnd = seeded(seed);
  const out = new RequestList();
  for (let i = 0; i < count; i++) {
    let r = rnd();
    let pick = mix[0]![0];
    for (const [name, share] of mix) {
      if (r < share) {
        pick = name;
        break;
      }
      r -= share;
    }
    const list = plans.get(pick)!;
    out.addFrom(list, Math.floor(rnd() * list.length));
  }
  return out;
}
