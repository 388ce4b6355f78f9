/*
 * Turns the measured rows of a run into a Markdown report, a set of named ratios and a list of
 * targets with their limits. machineFacts gathers what the heading says about the machine;
 * markdown computes the ratios first, prints the tables from the same rows, and hands back both
 * text and ratios. targetLines then looks figures up in those ratios by their exact key text, and
 * targetsMarkdown prints the verdicts. Rows, documents and targets are joined by plain strings, so
 * a renamed scenario, target or ratio key makes its line disappear or show a dash instead of
 * raising an error.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { root } from "./documents.ts";
import { CLUSTER_GENERATORS } from "./measure.ts";
import { ourCommand } from "./targets.ts";
import { peopleMarkdown, type PeopleResult } from "./people.ts";
import { PEAK } from "./scenarios.ts";
import type { SectionResult } from "./sections.ts";
import type { ContactFigures } from "./contacts.ts";

/** One line of a table: a scenario on one target, the medians of its rounds. */
export interface Row {
  /**
   * Not read here: the tables are told apart by the array of ReportInput a row arrives in.
   */
  section: "main" | "pglite" | "cluster";
  /**
   * Joined with the `name` of a document; the tables walk the documents, so a row whose scenario
   * has no document there appears in none of them.
   */
  scenario: string;
  title: string;
  target: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  /**
   * Per request, as is pgCpuMs. Multiplied by rps and divided by 1000 it gives the cores in use:
   * 0.5 ms × 6000 req/s is 3000 ms of CPU a second, 3 cores.
   */
  nodeCpuMs: number;
  pgCpuMs: number;
  /** Bytes received per request, headers included. */
  bytes?: number;
  failed: number;
  requests: number;
  /** (max − min) ÷ median of req/s over the rounds. */
  spread?: number;
  /**
   * Average per request. When absent, the statements ratio is left out and the peak model's
   * statement count becomes a dash.
   */
  statements?: number;
  peakRssMb?: number;
  /**
   * Tells the PGlite rows apart, where one scenario is measured at both 1 and 8 connections.
   */
  connections?: number;
  /**
   * In the cluster rows, the count that pairs a run of one process with a run of several; the
   * single one must say 1 outright to be found.
   */
  processes?: number;
  workers?: number;
  /** The busiest load process's CPU as a share of the run's time (1: a whole core, the load's limit). */
  generatorBusy?: number;
}

/**
 * Values the heading prints as they stand. `postgraphile` and `peerNode` are not set by
 * machineFacts; a caller with a peer adds them, and `postgraphile` switches the peer's sentence
 * on.
 */
export type Facts = Record<string, string | number>;

/** The version of a package installed in `dir` (the repository's root by default). */
export function version(pkg: string, dir = root): string {
  try {
    return (
      JSON.parse(readFileSync(path.join(dir, "node_modules", pkg, "package.json"), "utf8")) as { version: string }
    ).version;
  } catch {
    // A package that is missing or unreadable costs the report one figure, not the run.
    return "?";
  }
}

/**
 * A git command that fails yields "?", but a database that can't be reached rejects the whole
 * call.
 */
export async function machineFacts(adminUrl: string): Promise<Facts> {
  const git = (...args: string[]) => {
    try {
      return execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();
    } catch {
      return "?";
    }
  };
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  // The server's answer reads "PostgreSQL <version> on <platform>, …"; the part before " on " is
  // kept below.
  const pgVersion = (await c.query<{ v: string }>("select version() as v")).rows[0]!.v;
  await c.end();
  const cpus = os.cpus();
  return {
    date: new Date().toISOString(),
    commit:
      git("rev-parse", "--short=12", "HEAD") +
      (git("status", "--porcelain", "--untracked-files=no") ? " (modified)" : ""),
    cpu: `${cpus[0]?.model ?? "?"} × ${cpus.length}`,
    memory: `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    kernel: `${os.type()} ${os.release()}`,
    loadAtStart: os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(" "),
    node: process.version,
    postgres: pgVersion.split(" on ")[0]!,
    pglite: version("@electric-sql/pglite"),
    graphql: version("graphql"),
    pg: version("pg"),
    jose: version("jose"),
    autocannon: version("autocannon"),
    started: ourCommand().how,
  };
}

/**
 * The formatters print a dash for a figure not measured and for NaN (such as 0 ÷ 0), so callers
 * can divide optional values unguarded. Infinity is not caught: a division by zero prints as
 * "Infinity".
 */
const f0 = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "–" : n.toFixed(0));
const f1 = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "–" : n.toFixed(1));
const f2 = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "–" : n.toFixed(2));
/**
 * Takes a fraction, not a percentage: 0.5 prints as "50 %".
 */
const pct = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "–" : `${(n * 100).toFixed(0)} %`);
const f3 = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "–" : n.toFixed(3));

/**
 * Everything one report is made from. Optional parts drop their paragraph when absent; `side` and
 * `cluster` do the same when empty.
 */
export interface ReportInput {
  facts: Facts;
  opts: { quick: boolean; size: string; rounds: number; seconds: number; sideSeconds: number; connections: number };
  rows: Row[];
  side: Row[];
  cluster: Row[];
  /**
   * Both times are medians over `posts` notices; with `posts` at 0 the ratio is left out and
   * prints as a dash.
   */
  fanOut: { oursMs: number; floorMs: number; posts: number };
  /**
   * Milliseconds by target name: "ours", "floor-hs256", and where measured "peer" and
   * "ours-pglite".
   */
  cold: Record<string, number>;
  /** The portal's statistics page of a management user: median milliseconds per page. */
  statistics?: { ms: number; pages: number };
  /** The contact report of a case as an administrator runs it, and the bare statement. */
  contacts?: ContactFigures;
  /** The admin's people list at 50,000 people. */
  people?: PeopleResult;
  /** The sections of their own (sections.ts), in the order they ran. */
  sections?: SectionResult[];
  /**
   * Sets which scenarios the tables show and in what order.
   */
  documents: { name: string; title: string; source: string }[];
  /** The web bundle's section (`npm run bench:bundle`), when it was measured. */
  bundle?: string;
  minutes: number;
}

/** The ratios a run is judged by, all from the same run: higher is better for every one but `statements`. */
export type Ratios = Record<string, number>;

/** A PostGraphile target (`npm run bench:peer`): "peer", "peer-sub". */
const isPeer = (target: string) => target === "peer" || target.startsWith("peer-");

/**
 * Builds each ratio only when both of its sides were measured. The keys are a contract:
 * targetLines finds them by exact text or prefix, so changing one here without changing it there
 * silently drops the target.
 */
export function ratiosOf(input: ReportInput): Ratios {
  const r: Ratios = {};
  // Takes the first match; connections are compared only when `c` is given, as the main rows need
  // no such distinction.
  const get = (rows: Row[], scenario: string, target: string, c?: number) =>
    rows.find((x) => x.scenario === scenario && x.target === target && (c === undefined || x.connections === c));
  for (const d of input.documents) {
    const ours = get(input.rows, d.name, "ours");
    const jwt = get(input.rows, d.name, "floor-hs256");
    const none = get(input.rows, d.name, "floor-noauth");
    if (ours && jwt) r[`${d.name} ours÷floor-hs256`] = ours.rps / jwt.rps;
    // A floor p99 under 1 ms counts as 1 ms, which avoids dividing by zero and inflated ratios: 3
    // ms against 0 ms gives 3, not Infinity.
    if (ours && jwt) r[`${d.name} p99÷floor-hs256`] = ours.p99 / Math.max(1, jwt.p99);
    if (ours && none) r[`${d.name} ours÷floor-noauth`] = ours.rps / none.rps;
    // One key per peer target, so "peer" and "peer-sub" are kept side by side.
    for (const peer of input.rows.filter((x) => x.scenario === d.name && isPeer(x.target)))
      if (ours) r[`${d.name} ours÷${peer.target}`] = ours.rps / peer.rps;
    // The plain count per request, not divided by anything.
    if (ours?.statements !== undefined) r[`${d.name} statements`] = ours.statements;
    for (const c of [1, 8]) {
      const a = get(input.side, d.name, "ours-pglite", c);
      const b = get(input.side, d.name, "ours-postgres", c);
      if (a && b) r[`${d.name} pglite÷postgres c${c}`] = a.rps / b.rps;
    }
    // A row without a process count is taken as one process here. The count goes into the key, as
    // in "latest processes×4÷×1", so readers of the key must search by prefix.
    const many = input.cluster.find((x) => x.scenario === d.name && (x.processes ?? 1) > 1);
    const one = input.cluster.find((x) => x.scenario === d.name && x.processes === 1);
    if (many && one) r[`${d.name} processes×${many.processes}÷×1`] = many.rps / one.rps;
  }
  // The bare statement is on top, so higher is better: 400 ms bare against 500 ms ours gives 0.8.
  if (input.fanOut.posts) r["fan-out bare÷ours"] = input.fanOut.floorMs / input.fanOut.oursMs;
  const cold = input.cold;
  // Ours is on top here and in the memory ratio below, so a smaller figure is better; targetLines
  // sets an upper limit on both.
  if (cold.ours && cold["floor-hs256"]) r["cold start ours÷floor-hs256"] = cold.ours / cold["floor-hs256"];
  // Uses the first row of the target, whatever its scenario; later rows' peaks are not looked at.
  const rss = (t: string) => input.rows.find((x) => x.target === t)?.peakRssMb;
  if (rss("ours") && rss("floor-hs256")) r["peak RSS ours÷floor-hs256"] = rss("ours")! / rss("floor-hs256")!;
  // Merged last, so a section's ratio replaces one above with the same key.
  for (const s of input.sections ?? []) Object.assign(r, s.ratios);
  return r;
}

/**
 * The capacity model's check (bench/CAPACITY.md): the morning peak's cost per request as the model has it
 * (each scenario's own cost, measured alone in this run, weighted by the peak's shares) beside the peak
 * measured as one load; and the requests per second one process would answer were Node its only limit.
 */
export function peakCheck(rows: Row[]): { lines: string[]; ratios: Ratios } | undefined {
  const ours = (name: string) => rows.find((x) => x.scenario === name && x.target === "ours");
  const peak = ours("peak");
  // The model needs every scenario of the mix measured alone; if one is missing, as in a run
  // limited to some scenarios, there is no check rather than a partial sum.
  if (!peak || PEAK.some(([n]) => !ours(n))) return undefined;
  // The shares must add up to 1 for this to be a cost per request, as the sum is not divided by
  // them. Shares of 0.75 and 0.25 at 0.4 and 0.8 ms give 0.3 + 0.2 = 0.5 ms. One missing figure
  // makes the sum NaN, printed as a dash.
  const model = (k: "nodeCpuMs" | "pgCpuMs" | "statements") =>
    PEAK.reduce((sum, [n, share]) => sum + share * (ours(n)![k] ?? NaN), 0);
  const node = model("nodeCpuMs");
  const pgMs = model("pgCpuMs");
  const ratios: Ratios = {
    "peak Node CPU measured÷model": peak.nodeCpuMs / node,
    "peak PostgreSQL CPU measured÷model": peak.pgCpuMs / pgMs,
  };
  // The last figure in the text is a ceiling from CPU alone: at 0.5 ms of Node CPU per request,
  // one core has room for 1000 ÷ 0.5 = 2000 req/s.
  return {
    ratios,
    lines: [
      `Morning peak against the capacity model: Node CPU ${f3(peak.nodeCpuMs)} ms per request measured, ${f3(node)} ms ` +
        `modelled (measured ÷ model ${f2(ratios["peak Node CPU measured÷model"])}); PostgreSQL CPU ${f3(peak.pgCpuMs)} ms ` +
        `measured, ${f3(pgMs)} modelled (${f2(ratios["peak PostgreSQL CPU measured÷model"])}); statements ` +
        `${f2(peak.statements)} measured, ${f2(model("statements"))} modelled; ${f0(peak.rps)} req/s measured at ` +
        `${f3(peak.nodeCpuMs)} ms of Node CPU each, ${f0(1000 / peak.nodeCpuMs)} req/s were one process's core its only limit.`,
    ],
  };
}

/**
 * Collects the report line by line, an empty string before each heading, table or paragraph so
 * that Markdown keeps them apart. The ratios returned hold more than those of ratiosOf: the peak's
 * are added on the way.
 */
export function markdown(input: ReportInput): { text: string; ratios: Ratios } {
  const { facts, opts } = input;
  const ratios = ratiosOf(input);
  const lines: string[] = [];
  lines.push(`# Benchmark: ${opts.quick ? "quick" : "full"} run, ${opts.size} data`);
  lines.push("");
  lines.push(
    `${facts.date}, commit ${facts.commit}, ${facts.cpu}, ${facts.memory}, ${facts.kernel}; load average at start ${facts.loadAtStart}. ` +
      `Node ${facts.node}, ${facts.postgres}, PGlite ${facts.pglite}, graphql ${facts.graphql}, pg ${facts.pg}, ` +
      `autocannon ${facts.autocannon}. Our server: NODE_ENV=production, started as \`${facts.started}\`.` +
      (facts.postgraphile
        ? ` The peer: PostGraphile ${facts.postgraphile} (grafserv on node:http, production mode) on Node ${facts.peerNode}, ` +
          `the bearer token verified as the floor verifies it; *peer* hands the user to PostgreSQL as pgSettings under row-level security ` +
          `(a transaction per request), *peer-sub* puts the verified user into the documents' condition.`
        : ""),
  );
  lines.push("");
  lines.push(
    `${opts.rounds} round(s) of ${opts.seconds} s per scenario and target, interleaved (the order of the targets turns each round), ` +
      `${opts.connections} connections; medians of the rounds. Every answer was checked (failed must be 0). ` +
      `The machine is shared, so absolute figures are noise-prone: read the ratios, all measured in this run. ` +
      `Run time ${input.minutes.toFixed(1)} min.`,
  );
  lines.push("");
  // A column for each peer, only in a run that measured them (`npm run bench:peer`).
  const peers = [...new Set(input.rows.map((x) => x.target).filter(isPeer))];
  lines.push(
    peers.length ? "## Ours against the floor and the peer (PostgreSQL)" : "## Ours against the floor (PostgreSQL)",
  );
  lines.push("");
  // The header, the separator and each row must have the same number of cells; each peer adds one
  // cell to all three, in the order of `peers`.
  lines.push(
    `| scenario | target | req/s | ÷ floor-hs256 | ÷ floor-noauth |${peers.map((p) => ` ÷ ${p} |`).join("")} p50 ms | p90 ms | p99 ms | p99 ÷ floor-hs256 | Node CPU ms/req | PG CPU ms/req | bytes/req | statements/req | peak RSS MB | spread | failed |`,
  );
  lines.push(`|---|---|---|---|---|${peers.map(() => "---|").join("")}---|---|---|---|---|---|---|---|---|---|---|`);
  for (const d of input.documents) {
    const jwt = input.rows.find((x) => x.scenario === d.name && x.target === "floor-hs256");
    const none = input.rows.find((x) => x.scenario === d.name && x.target === "floor-noauth");
    // Kept in the order of `peers`, with undefined for a peer that has no document for this
    // scenario, so its cell becomes a dash and the columns still line up.
    const peerRows = peers.map((p) => input.rows.find((x) => x.scenario === d.name && x.target === p));
    for (const r of input.rows.filter((x) => x.scenario === d.name)) {
      const byPeer = peerRows.map((peer) => ` ${peer ? f2(r.rps / peer.rps) : "–"} |`).join("");
      // Only our own row carries the title, so the other targets read as belonging to it. Floors
      // are divided by themselves too and show 1.00.
      lines.push(
        `| ${r.target === "ours" ? d.title : ""} | ${r.target} | ${f0(r.rps)} | ${jwt ? f2(r.rps / jwt.rps) : "–"} | ${none ? f2(r.rps / none.rps) : "–"} |${byPeer} ` +
          `${f0(r.p50)} | ${f0(r.p90)} | ${f0(r.p99)} | ${jwt ? f2(r.p99 / Math.max(1, jwt.p99)) : "–"} | ${f3(r.nodeCpuMs)} | ${f3(r.pgCpuMs)} | ${f0(r.bytes)} | ` +
          `${f2(r.statements)} | ${f0(r.peakRssMb)} | ${r.spread === undefined ? "–" : `${f0(r.spread * 100)} %`} | ${r.failed} |`,
      );
    }
  }
  const check = peakCheck(input.rows);
  if (check) {
    // Must come before the table of ratios at the end, which prints this same object.
    Object.assign(ratios, check.ratios);
    lines.push("", ...check.lines);
  }
  lines.push("");
  lines.push(
    `Fan-out of one notice to every user: ours ${f0(input.fanOut.oursMs)} ms (the app's postNotification over HTTP), ` +
      `the bare INSERT … SELECT of the same rows ${f0(input.fanOut.floorMs)} ms: bare ÷ ours ${f2(ratios["fan-out bare÷ours"])} (median of ${input.fanOut.posts}).`,
  );
  lines.push("");
  const cold = input.cold;
  // A missing start time makes its quotient NaN, hence a dash; the peer and PGlite parts are left
  // out altogether when not measured.
  lines.push(
    `Cold start to the first correct MainPageView answer: ours on PostgreSQL ${f0(cold.ours)} ms, the floor ${f0(cold["floor-hs256"])} ms ` +
      `(ours ÷ floor ${f2(cold.ours! / cold["floor-hs256"]!)})` +
      (cold.peer !== undefined ? `, the peer ${f0(cold.peer)} ms (ours ÷ peer ${f2(cold.ours! / cold.peer)})` : "") +
      (cold["ours-pglite"] !== undefined ? `; ours on PGlite ${f0(cold["ours-pglite"])} ms (to ready).` : "."),
  );
  if (input.statistics) {
    lines.push("");
    lines.push(
      `Statistics page of a management user (every chart of the organisation, one statement per chart): ` +
        `${input.statistics.ms.toFixed(1)} ms per page (median of ${input.statistics.pages}, one after another).`,
    );
  }
  if (input.contacts) {
    const c = input.contacts;
    lines.push("");
    lines.push(
      `Contact report of a case (14 days, one statement, audited; up to ${c.contacts} contacts, ${c.pageContacts} a ` +
        `page): first page ${c.ms.toFixed(1)} ms over HTTP (p99 ${c.p99.toFixed(1)}), the bare statement ` +
        `${c.floorMs.toFixed(1)} ms (ours ÷ statement ${f2(c.ms / c.floorMs)}; ours ÷ the ${c.targetMs} ms target ` +
        `${f2(c.ms / c.targetMs)}); the next page ${c.nextMs.toFixed(1)} ms; the whole report as CSV ` +
        `${c.csvMs.toFixed(1)} ms (medians of ${c.reports}, one after another).`,
    );
  }
  if (input.people) lines.push("", ...peopleMarkdown(input.people));
  // A section may bring only ratios or targets; without lines it adds no stray blank line.
  for (const s of input.sections ?? []) if (s.lines.length) lines.push("", ...s.lines);
  if (input.side.length) {
    lines.push("");
    lines.push(`## PGlite against PostgreSQL (our server, ${opts.sideSeconds} s rounds)`);
    lines.push("");
    lines.push(
      "| scenario | connections | PostgreSQL req/s | PGlite req/s | PGlite ÷ PostgreSQL | PGlite p99 ms | failed |",
    );
    lines.push("|---|---|---|---|---|---|---|");
    for (const d of input.documents) {
      for (const c of [1, 8]) {
        const a = input.side.find((x) => x.scenario === d.name && x.target === "ours-pglite" && x.connections === c);
        const b = input.side.find((x) => x.scenario === d.name && x.target === "ours-postgres" && x.connections === c);
        // Only complete pairs are shown, since the row exists for its ratio; the failed column
        // adds up both sides.
        if (!a || !b) continue;
        lines.push(
          `| ${d.title} | ${c} | ${f0(b.rps)} | ${f0(a.rps)} | ${f2(a.rps / b.rps)} | ${f0(a.p99)} | ${a.failed + b.failed} |`,
        );
      }
    }
  }
  if (input.cluster.length) {
    lines.push("");
    lines.push(
      `## Several processes (SERVER_PROCESSES, PostgreSQL, 96 connections from ${CLUSTER_GENERATORS} lean load processes)`,
    );
    lines.push("");
    lines.push(
      "| scenario | 1 process req/s | N processes req/s | processes seen | ratio | cores used, N processes: Node / PostgreSQL | busiest load process, 1 / N | failed |",
    );
    lines.push("|---|---|---|---|---|---|---|---|");
    for (const d of input.documents) {
      const one = input.cluster.find((x) => x.scenario === d.name && x.processes === 1);
      const many = input.cluster.find((x) => x.scenario === d.name && (x.processes ?? 1) > 1);
      if (!one || !many) continue;
      // Cores used are CPU ms per request × req/s ÷ 1000. The load processes' busy shares stand
      // beside them because a share near 100 % means the load, not the server, set the rate.
      lines.push(
        `| ${d.title} | ${f0(one.rps)} | ${f0(many.rps)} (N=${many.processes}) | ${many.workers} | ${f2(many.rps / one.rps)} | ` +
          `${f1((many.nodeCpuMs * many.rps) / 1000)} / ${f1((many.pgCpuMs * many.rps) / 1000)} | ` +
          `${pct(one.generatorBusy)} / ${pct(many.generatorBusy)} | ${one.failed + many.failed} |`,
      );
    }
  }
  if (input.bundle) {
    lines.push("");
    lines.push(input.bundle.trimEnd());
  }
  lines.push("");
  lines.push("## Documents");
  lines.push("");
  for (const d of input.documents) lines.push(`- ${d.title}: ${d.source}`);
  lines.push("");
  lines.push("## Ratios");
  lines.push("");
  lines.push("| ratio | value |");
  lines.push("|---|---|");
  // In the order the keys were added, so scenarios come first, then the run-wide ratios, the
  // sections' and the peak's.
  for (const [k, v] of Object.entries(ratios)) lines.push(`| ${k} | ${f2(v)} |`);
  void f1;
  return { text: lines.join("\n") + "\n", ratios };
}

/** One target of the suite: a figure of this run against its limit. */
export interface TargetLine {
  /** The data size it was measured at ("standard", "large", or "large ÷ standard"). */
  size: string;
  what: string;
  /**
   * Undefined or NaN gives a dash in place of a verdict.
   */
  value: number | undefined;
  limit: number;
  /** Whether the figure must be at least the limit (else at most). */
  atLeast: boolean;
}

/** The suite's targets, read from one size's ratios. */
export function targetLines(size: string, input: ReportInput, ratios: Ratios): TargetLine[] {
  const out: TargetLine[] = [];
  // Tests for the key, not the value: a ratio that came out as NaN still gets its line, without a
  // verdict.
  const add = (what: string, key: string, limit: number, atLeast: boolean) => {
    if (key in ratios) out.push({ size, what, value: ratios[key], limit, atLeast });
  };
  // Falls back to the scenario's own name when no document carries it.
  const title = (name: string) => input.documents.find((d) => d.name === name)?.title ?? name;
  for (const name of ["latest", "mainpage"]) {
    add(`${title(name)} ÷ the HS256 floor`, `${name} ours÷floor-hs256`, 0.8, true);
    // What else the database ran meanwhile (the jobs' polls, autovacuum's) lands in the count too: the floor,
    // which sends one statement per request, shows how much; it is taken off ours.
    const floor = input.rows.find((x) => x.scenario === name && x.target === "floor-hs256")?.statements;
    // Ours at 1.024 with the floor at 1.021 gives 1.024 − 0.021 = 1.003, within 1.005. A floor
    // count missing or below 1 takes nothing off, so the correction can never raise our figure.
    if (`${name} statements` in ratios)
      out.push({
        size,
        what: `${title(name)} statements per request (less the floor's count over 1)`,
        value: ratios[`${name} statements`]! - Math.max(0, (floor ?? 1) - 1),
        limit: 1.005,
        atLeast: false,
      });
  }
  for (const name of ["insert", "readmark"])
    add(`${title(name)} ÷ the HS256 floor`, `${name} ours÷floor-hs256`, 0.75, true);
  for (const name of ["latest", "mainpage", "insert", "readmark", "mix"])
    add(`${title(name)} p99 ÷ the floor's`, `${name} p99÷floor-hs256`, 1.3, false);
  // The process count is part of the key, so the keys are searched by prefix. The limit of 3.4 is
  // the same whatever that count was.
  for (const name of ["latest", "mainpage"])
    for (const key of Object.keys(ratios).filter((k) => k.startsWith(`${name} processes×`)))
      add(`${title(name)} ${key.slice(name.length + 1)} processes`, key, 3.4, true);
  add("cold start ÷ the floor's", "cold start ours÷floor-hs256", 1.5, false);
  add("peak RSS ÷ the HS256 floor's", "peak RSS ours÷floor-hs256", 1.3, false);
  if (input.statistics)
    out.push({ size, what: "statistics page, median ms", value: input.statistics.ms, limit: 50, atLeast: false });
  for (const c of input.people?.cases ?? [])
    out.push({
      size,
      what: `people list at ${input.people!.users.toLocaleString("en")}, ${c.name}, p99 ms`,
      value: c.p99,
      limit: 50,
      atLeast: false,
    });
  // The contact report's own target is at the standard size (10,000 people); larger sizes are for the record.
  if (input.contacts && size === "standard")
    out.push({
      size,
      what: "contact report over HTTP (first page), median ms",
      value: input.contacts.ms,
      limit: input.contacts.targetMs,
      atLeast: false,
    });
  // Sections bring their targets without a size; the one of this call is put in front.
  for (const s of input.sections ?? []) out.push(...(s.targets ?? []).map((t) => ({ size, ...t })));
  return out;
}

/**
 * The limit itself still holds. The unrounded value is judged while the table shows two decimals,
 * so 0.796 against at least 0.8 prints as 0.80 and is still not met.
 */
const holds = (t: TargetLine) =>
  t.value === undefined || Number.isNaN(t.value)
    ? "–"
    : (t.atLeast ? t.value >= t.limit : t.value <= t.limit)
      ? "holds"
      : "**not met**";

/**
 * Takes the lines of one or several sizes together, as each row names its own. Returns lines
 * without a blank one at either end, for the caller to join.
 */
export function targetsMarkdown(lines: TargetLine[]): string[] {
  return [
    "## Targets",
    "",
    "| data | target | measured | limit | |",
    "|---|---|---|---|---|",
    ...lines.map(
      (t) => `| ${t.size} | ${t.what} | ${f2(t.value)} | ${t.atLeast ? "≥" : "≤"} ${t.limit} | ${holds(t)} |`,
    ),
  ];
}
