// What every section of a run shares: its options, its log and record, its cleanups, its tokens, and once
// the data and the targets are up, the run's requests.
import { randomBytes } from "node:crypto";
import { Tokens } from "../../server/src/auth/tokens.ts";
import { SIZES, type DataSize } from "./data.ts";
import type { PgBackends } from "./measure.ts";
import type { Options } from "./options.ts";
import type { RequestList, Scenario } from "./scenarios.ts";
import type { Target } from "./targets.ts";

export interface Bench {
  opts: Options;
  /** The data size of the pass under way. */
  size: DataSize;
  /** The PostgreSQL the run may create its database on. */
  adminUrl: string;
  jwtSecret: string;
  /** A progress line on stdout. */
  say(line: string): void;
  /** One line of results.jsonl. */
  record(row: Record<string, unknown>): void;
  /** Run at the end (or on a signal), last pushed first. */
  cleanups: (() => Promise<void>)[];
  /** A user's access token, issued from the user's own refresh chain (the data gives chain n to user n). */
  signFor(user: number, now: number): Promise<string>;
}

export const say = (line: string) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}\n`);

export function createBench(opts: Options, adminUrl: string): Bench & { jsonl: string[] } {
  const jsonl: string[] = [];
  const jwtSecret = randomBytes(48).toString("base64url");
  const tokens = new Tokens({
    jwtSecret: new TextEncoder().encode(jwtSecret),
    jwtIssuer: "tarnel",
    jwtAudience: "tarnel-app",
    accessTokenTtl: 3600 * 6,
  });
  const b: Bench & { jsonl: string[] } = {
    opts,
    size: SIZES[opts.sizes[0]!]!,
    adminUrl,
    jwtSecret,
    say,
    record: (row) => jsonl.push(JSON.stringify({ size: b.size.name, ...row })),
    jsonl,
    cleanups: [],
    signFor: (user, now) =>
      tokens.signAccess({ id: user, email: `user${user}@bench.test`, name: `Bench User ${user}` }, String(user), now),
  };
  return b;
}

/** A load of the main rounds: a scenario, or the morning mix. */
export interface Load {
  name: string;
  title: string;
  source: string;
  /** Each request with a token never sent before. */
  fresh?: boolean;
}

/** The run once its data, requests and targets are ready. */
export interface Stage {
  data: { url: string; name: string };
  backends: PgBackends;
  /** Every scenario, and those the run measures. */
  all: Scenario[];
  loads: Load[];
  users: number[];
  tokenOf(user: number): string;
  planOf(target: Target, load: string): RequestList | undefined;
  /** Every user of the organisation once (S1). */
  everyone(kind: Target["kind"]): RequestList;
  ours: Target;
  /** The run's role for the peer, when the peer runs. */
  peerAs?: string;
}
