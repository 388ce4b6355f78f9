// `npm run bench`: our server against its floor, side by side in one run. See bench/README.md.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import pg from "pg";
import { Tokens } from "../../server/src/auth/tokens.ts";
import { createPgliteData, createPostgresData, SIZES } from "./data.ts";
import { root } from "./documents.ts";
import { gate, loadBaseline, writeBaseline } from "./gate.ts";
import { CLUSTER_GENERATORS, measure, median, PgBackends, post, type Measured } from "./measure.ts";
import { statementCounter } from "./pgwire.ts";
import { bundleMarkdown, measureBundles, type BundleResult } from "../bundle/main.ts";
import { peopleList } from "./people.ts";
import { summarizeProfiles } from "./profile.ts";
import { machineFacts, markdown, version, type Row } from "./report.ts";
import {
  FAN_OUT,
  mixPlan,
  plan,
  request,
  scenarios,
  seeded,
  type PlannedRequest,
  type Scenario,
  type TargetKind,
} from "./scenarios.ts";
import { startFloor, startOurs, startPeer, type Target } from "./targets.ts";
import { comparable, ensurePeerInstalled, PEER_DOCUMENTS, peerDir, peerRole } from "./peer.ts";

interface Options {
  quick: boolean;
  size: string;
  rounds: number;
  seconds: number;
  sideSeconds: number;
  connections: number;
  pglite: boolean;
  cluster: number;
  only: string[] | undefined;
  updateBaseline: boolean;
  profile: boolean;
  bundle: boolean;
  /** PostGraphile 5 on the same tables as a third kind of target (`npm run bench:peer`). */
  peer: boolean;
  out: string;
}

function options(argv: string[]): Options {
  const flag = (name: string) => argv.includes(`--${name}`);
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const quick = flag("quick");
  for (const a of argv) {
    if (
      !/^--(quick|no-pglite|update-baseline|profile|bundle|no-bundle|peer|(size|rounds|seconds|connections|cluster|only|out)=.+)$/.test(
        a,
      )
    ) {
      throw new Error(`unknown argument ${a} (see bench/README.md)`);
    }
  }
  const size = value("size") ?? (quick ? "small" : "standard");
  if (!SIZES[size]) throw new Error(`--size must be one of ${Object.keys(SIZES).join(", ")}`);
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  return {
    quick,
    size,
    rounds: Number(value("rounds") ?? (quick ? 2 : 3)),
    seconds: Number(value("seconds") ?? (quick ? 2 : 5)),
    sideSeconds: quick ? 2 : 3,
    connections: Number(value("connections") ?? 50),
    pglite: !flag("no-pglite"),
    cluster: Number(value("cluster") ?? 4),
    only: value("only")?.split(","),
    updateBaseline: flag("update-baseline"),
    profile: flag("profile"),
    bundle: flag("bundle") || (!quick && !flag("no-bundle")),
    peer: flag("peer"),
    out: path.resolve(value("out") ?? path.join(root, "bench", "results", `${stamp}-${quick ? "quick" : size}`)),
  };
}

/** The peer targets by name, and how each is handed the verified user. */
const PEERS = [
  ["peer", "rls"],
  ["peer-sub", "sub"],
] as const;

const say = (line: string) => process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}\n`);

const opts = options(process.argv.slice(2));
const size = SIZES[opts.size]!;
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (!adminUrl) {
  process.stderr.write(
    "bench: set DATABASE_URL (or BENCH_DATABASE_URL) to a PostgreSQL the bench may create a database on,\n" +
      "  such as postgres://postgres:tarnel@127.0.0.1:5432/postgres\n",
  );
  process.exit(2);
}

mkdirSync(opts.out, { recursive: true });
const jsonl: string[] = [];
const record = (row: Record<string, unknown>) => jsonl.push(JSON.stringify(row));
const rows: Row[] = [];
const started = Date.now();

const jwtSecret = randomBytes(48).toString("base64url");
const tokens = new Tokens({
  jwtSecret: new TextEncoder().encode(jwtSecret),
  jwtIssuer: "tarnel",
  jwtAudience: "tarnel-app",
  accessTokenTtl: 3600 * 6,
});

/** A user's access token, issued from the user's own refresh chain (the data gives chain n to user n). */
const signFor = (user: number, now: number) =>
  tokens.signAccess({ id: user, email: `user${user}@bench.test`, name: `Bench User ${user}` }, String(user), now);

const cleanups: (() => Promise<void>)[] = [];
async function cleanup() {
  for (const c of cleanups.splice(0).reverse()) await c().catch((e) => say(`cleanup: ${e}`));
}
/**
 * The contact report's target: a report at the standard size in less than this. Declared before `run()`
 * starts, which reads it while this module is still being evaluated.
 */
const CONTACT_REPORT_TARGET_MS = 100;

let interrupted = false;
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    say(`${sig}: stopping the servers and dropping the database`);
    void cleanup().then(() => process.exit(130));
  });
}

try {
  await run();
} catch (e) {
  process.stderr.write(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
} finally {
  await cleanup();
}

async function run() {
  say(
    `${opts.quick ? "quick" : "full"} run, ${size.name} data, ${opts.rounds} round(s) of ${opts.seconds} s, ${opts.connections} connections`,
  );
  // The server as deployed: compiled once, then started by node.
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  const facts = await machineFacts(adminUrl!);
  if (opts.peer) {
    facts.peerNode = ensurePeerInstalled(say);
    facts.postgraphile = version("postgraphile", peerDir);
  }
  record({ type: "machine", ...facts, options: opts });

  // --- data --------------------------------------------------------------------------------------------
  let t = Date.now();
  const data = await createPostgresData(adminUrl!, size);
  cleanups.push(() => data.drop());
  say(`PostgreSQL data ready in ${Date.now() - t} ms (${data.name})`);
  let pgliteDir: string | undefined;
  if (opts.pglite) {
    t = Date.now();
    pgliteDir = mkdtempSync(path.join(tmpdir(), "tarnel-bench-pglite-"));
    cleanups.push(async () => rmSync(pgliteDir!, { recursive: true, force: true }));
    await createPgliteData(pgliteDir, size);
    say(`PGlite data ready in ${Date.now() - t} ms`);
  }
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  cleanups.push(() => admin.end());
  const backends = new PgBackends(admin, data.name);
  let peerAs: string | undefined;
  if (opts.peer) {
    const role = await peerRole(adminUrl!, data.url);
    // After the database is dropped: only then does nothing in it refer to the role.
    cleanups.unshift(() => role.drop());
    peerAs = role.role;
  }

  // --- requests ----------------------------------------------------------------------------------------
  const all = scenarios(size.notices);
  const chosen = all.filter((s) => !opts.only || opts.only.includes(s.name));
  const rnd = seeded(7);
  const users = Array.from({ length: Math.min(2000, size.users) }, () => 1 + Math.floor(rnd() * size.users));
  const tokenCache = new Map<number, string>();
  const now = Date.now();
  for (const u of new Set(users)) {
    tokenCache.set(u, await signFor(u, now));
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
  const planOf = (tg: Target, load: string) => plans[tg.kind].get(load);
  const loads: { name: string; title: string; source: string }[] = [
    ...chosen.map((s) => ({ name: s.name, title: s.title, source: s.doc.source })),
    ...(opts.only && !opts.only.includes("mix") ? [] : [{ name: "mix", title: "Morning mix", source: "60/25/10/5 %" }]),
  ];
  for (const s of all) record({ type: "document", scenario: s.name, source: s.doc.source });

  // --- targets -----------------------------------------------------------------------------------------
  const ours = await startOurs("ours", {
    databaseUrl: data.url,
    jwtSecret,
    profileDir: opts.profile ? path.join(opts.out, "profile") : undefined,
  });
  cleanups.push(() => ours.stop());
  const floorJwt = await startFloor("floor-jwt", data.url, "jwt", jwtSecret);
  cleanups.push(() => floorJwt.stop());
  const floorNone = await startFloor("floor-noauth", data.url, "none", jwtSecret);
  cleanups.push(() => floorNone.stop());
  const targets: Target[] = [ours, floorJwt, floorNone];
  // Two peers: PostGraphile's own way to hand it the user (pgSettings under row-level security), and the
  // verified user as the documents' condition (no transaction per request).
  const peerTargets: Target[] = [];
  if (peerAs) {
    for (const [name, auth] of PEERS) {
      const peer = await startPeer(name, data.url, jwtSecret, auth, peerAs);
      cleanups.push(() => peer.stop());
      peerTargets.push(peer);
    }
    targets.push(...peerTargets);
  }

  // Warm up every route of every target (JIT, plan caches, prepared statements, the pools).
  for (const tg of targets)
    await measure(tg, planOf(tg, tg.kind === "peer" ? "warm-up" : "mix")!, {
      connections: opts.connections,
      seconds: opts.quick ? 1 : 2,
    });

  // --- the answers agree with the floor's ----------------------------------------------------------------
  await compareAnswers(all, ours, floorNone, users, tokenOf);
  for (const peer of peerTargets) await comparePeerAnswers(peerScenarios, peer, floorNone, users, tokenOf);

  // --- the statistics page of a management user ------------------------------------------------------------
  // Before the rounds: their inserts add check-ins by the hundred thousand to "today", which the page reads,
  // and would measure the bench's own writes rather than the organisation's day.
  const statistics = await statisticsPage(ours, opts.quick ? 5 : 30);
  const contacts = await contactReports(ours, data.url, opts.quick ? 5 : 20, users.length);

  // --- main rounds: interleaved across targets, the order turned each round --------------------------------
  const results = new Map<string, Measured[]>();
  for (let round = 0; round < opts.rounds; round++) {
    for (const load of loads) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const tg of order) {
        const requests = planOf(tg, load.name);
        if (!requests) continue;
        const m = await measure(tg, requests, {
          connections: opts.connections,
          seconds: opts.seconds,
          pg: backends,
        });
        record({ type: "round", section: "main", scenario: load.name, target: tg.name, round, ...m });
        const key = `${load.name}|${tg.name}`;
        results.set(key, [...(results.get(key) ?? []), m]);
        say(
          `round ${round + 1} ${load.name} ${tg.name}: ${m.rps.toFixed(0)} req/s p99 ${m.p99} ms, ${m.failed} failed`,
        );
      }
    }
  }

  // --- statements per request, through a counting relay ---------------------------------------------------
  const statements = new Map<string, number>();
  const latest = all.find((s) => s.name === "latest")!;
  {
    const u = new URL(data.url);
    const counter = await statementCounter(u.hostname, Number(u.port || 5432));
    const counted = [
      await startOurs("ours", { databaseUrl: counter.url(data.url), jwtSecret }),
      await startFloor("floor-jwt", counter.url(data.url), "jwt", jwtSecret),
    ];
    try {
      for (const [name, auth] of peerAs ? PEERS : [])
        counted.push(await startPeer(name, counter.url(data.url), jwtSecret, auth, peerAs!));
      for (const tg of counted) {
        // Every user once first, as in the timed rounds, where each user's session is long held.
        const everyone = [...new Set(users)].map((u) =>
          request(latest, tg.kind, tokenOf(u), latest.variables(u, seeded(u))),
        );
        await measure(tg, everyone, { connections: 4, amount: everyone.length });
        for (const load of loads) {
          const amount = 400;
          const requests = planOf(tg, load.name);
          if (!requests) continue;
          await measure(tg, requests, { connections: 4, amount: 50 });
          const before = counter.statements;
          const m = await measure(tg, requests, { connections: 4, amount });
          const per = (counter.statements - before) / m.requests;
          statements.set(`${load.name}|${tg.name}`, per);
          record({ type: "statements", scenario: load.name, target: tg.name, perRequest: per, requests: m.requests });
        }
      }
    } finally {
      for (const tg of counted) await tg.stop();
      await counter.close();
    }
  }

  // --- fan-out of a notice to every user ---------------------------------------------------------------
  const fanOut = await fanOutRounds(ours, data.url, tokenOf(users[0]!), admin, data.name);

  // --- cold start to the first correct answer -----------------------------------------------------------
  const cold = new Map<string, number[]>();
  const mainpage = all.find((s) => s.name === "mainpage")!;
  const firstUser = users[0]!;
  for (let round = 0; round < opts.rounds; round++) {
    const starts: [string, () => Promise<Target>, TargetKind][] = [
      ["ours", () => startOurs("cold", { databaseUrl: data.url, jwtSecret }), "ours"],
      ["floor-jwt", () => startFloor("cold", data.url, "jwt", jwtSecret), "floor"],
    ];
    if (peerAs) starts.push(["peer", () => startPeer("cold", data.url, jwtSecret, "rls", peerAs), "peer"]);
    for (const [name, start, kind] of starts) {
      const ms = await coldStart(start, request(mainpage, kind, tokenOf(firstUser), { _eq: firstUser }));
      cold.set(name, [...(cold.get(name) ?? []), ms]);
      record({ type: "cold", engine: "postgres", target: name, round, ms });
    }
  }

  // --- summary of the main section ---------------------------------------------------------------------
  for (const tg of targets) record({ type: "rss", target: tg.name, peakMb: tg.peakRssMb() });
  const peak = Object.fromEntries(targets.map((tg) => [tg.name, tg.peakRssMb()]));
  await floorJwt.stop();
  await floorNone.stop();
  for (const peer of peerTargets) await peer.stop();

  const summary = (key: string) => {
    const ms = results.get(key) ?? [];
    return {
      rps: median(ms.map((m) => m.rps)),
      p50: median(ms.map((m) => m.p50)),
      p90: median(ms.map((m) => m.p90)),
      p99: median(ms.map((m) => m.p99)),
      nodeCpuMs: median(ms.map((m) => m.nodeCpuMs)),
      pgCpuMs: median(ms.map((m) => m.pgCpuMs)),
      failed: ms.reduce((n, m) => n + m.failed, 0),
      requests: ms.reduce((n, m) => n + m.requests, 0),
      spread:
        ms.length > 1
          ? (Math.max(...ms.map((m) => m.rps)) - Math.min(...ms.map((m) => m.rps))) / median(ms.map((m) => m.rps))
          : undefined,
    };
  };
  for (const load of loads) {
    for (const tg of targets) {
      if (!results.has(`${load.name}|${tg.name}`)) continue;
      const s = summary(`${load.name}|${tg.name}`);
      rows.push({
        section: "main",
        scenario: load.name,
        title: load.title,
        target: tg.name,
        ...s,
        statements: statements.get(`${load.name}|${tg.name}`),
        peakRssMb: peak[tg.name],
      });
    }
  }

  // --- PGlite against PostgreSQL, same server, at 1 and 8 connections -----------------------------------------
  const side: Row[] = [];
  if (pgliteDir) {
    const lite = await coldStartTarget(() => startOurs("ours-pglite", { dataDir: pgliteDir, jwtSecret }));
    cleanups.push(() => lite.target.stop());
    record({ type: "cold", engine: "pglite", target: "ours", ms: lite.ms });
    cold.set("ours-pglite", [lite.ms]);
    const liteLoads = ["latest", "mainpage", "inbox", "insert", "mix"].filter((n) => loads.some((l) => l.name === n));
    await measure(lite.target, plans.ours.get("mix")!, { connections: 8, seconds: 1 });
    const sideResults = new Map<string, Measured[]>();
    for (let round = 0; round < opts.rounds; round++) {
      for (const name of liteLoads) {
        for (const c of [1, 8]) {
          const pair = round % 2 ? [lite.target, ours] : [ours, lite.target];
          for (const tg of pair) {
            const m = await measure(tg, plans.ours.get(name)!, { connections: c, seconds: opts.sideSeconds });
            const label = tg === ours ? "ours-postgres" : "ours-pglite";
            record({ type: "round", section: "pglite", scenario: name, target: label, connections: c, round, ...m });
            const key = `${name}|${label}|${c}`;
            sideResults.set(key, [...(sideResults.get(key) ?? []), m]);
          }
        }
        say(`round ${round + 1} pglite ${name} done`);
      }
    }
    for (const name of liteLoads) {
      for (const c of [1, 8]) {
        for (const label of ["ours-postgres", "ours-pglite"]) {
          const ms = sideResults.get(`${name}|${label}|${c}`)!;
          side.push({
            section: "pglite",
            scenario: name,
            title: loads.find((l) => l.name === name)!.title,
            target: label,
            connections: c,
            rps: median(ms.map((m) => m.rps)),
            p50: median(ms.map((m) => m.p50)),
            p90: median(ms.map((m) => m.p90)),
            p99: median(ms.map((m) => m.p99)),
            nodeCpuMs: median(ms.map((m) => m.nodeCpuMs)),
            pgCpuMs: 0,
            failed: ms.reduce((n, m) => n + m.failed, 0),
            requests: ms.reduce((n, m) => n + m.requests, 0),
          });
        }
      }
    }
    await lite.target.stop();
  }

  // --- several processes on PostgreSQL ---------------------------------------------------------------------
  const cluster: Row[] = [];
  if (opts.cluster > 1) {
    const many = await startOurs(`ours-x${opts.cluster}`, {
      databaseUrl: data.url,
      jwtSecret,
      processes: opts.cluster,
    });
    cleanups.push(() => many.stop());
    // Workers report ready on their own; give them a moment before loading.
    await measure(many, plans.ours.get("mix")!, { connections: 64, seconds: 2, generators: CLUSTER_GENERATORS });
    const res = new Map<string, Measured[]>();
    for (let round = 0; round < opts.rounds; round++) {
      for (const name of ["latest", "mainpage"]) {
        for (const tg of round % 2 ? [many, ours] : [ours, many]) {
          const m = await measure(tg, plans.ours.get(name)!, {
            connections: 96,
            seconds: opts.sideSeconds,
            generators: CLUSTER_GENERATORS,
            pg: backends,
          });
          record({ type: "round", section: "cluster", scenario: name, target: tg.name, round, ...m });
          for (const w of m.wrong ?? []) say(`  not correct (${tg.name} ${name}): ${w}`);
          if (m.failed) for (const e of tg.errors().slice(0, 3)) say(`  logged: ${e.slice(0, 400)}`);
          res.set(`${name}|${tg.name}`, [...(res.get(`${name}|${tg.name}`) ?? []), m]);
        }
      }
      say(`round ${round + 1} cluster done`);
    }
    for (const name of ["latest", "mainpage"]) {
      for (const tg of [ours, many]) {
        const ms = res.get(`${name}|${tg.name}`)!;
        cluster.push({
          section: "cluster",
          scenario: name,
          title: loads.find((l) => l.name === name)?.title ?? name,
          target: tg.name,
          processes: tg === ours ? 1 : opts.cluster,
          rps: median(ms.map((m) => m.rps)),
          p50: median(ms.map((m) => m.p50)),
          p90: median(ms.map((m) => m.p90)),
          p99: median(ms.map((m) => m.p99)),
          nodeCpuMs: median(ms.map((m) => m.nodeCpuMs)),
          pgCpuMs: median(ms.map((m) => m.pgCpuMs)),
          failed: ms.reduce((n, m) => n + m.failed, 0),
          requests: ms.reduce((n, m) => n + m.requests, 0),
          workers: many.pids().length,
        });
      }
    }
    await many.stop();
  }

  // --- the people list of an admin at 50,000 people (last of the server's sections: it adds users) ----------
  const people = await peopleList(
    ours,
    data.url,
    await signFor(1, Date.now()),
    request(latest, "ours", tokenOf(users[0]!), latest.variables(users[0]!, seeded(users[0]!))),
    opts.quick ? 30 : 200,
  );
  record({ type: "people", ...people });
  for (const c of people.cases) say(`people list, ${c.name}: p50 ${c.p50.toFixed(1)} ms, p99 ${c.p99.toFixed(1)} ms`);

  // --- the web bundle against a floor app (built last: it loads every core) --------------------------
  let bundle: BundleResult | undefined;
  if (opts.bundle) {
    t = Date.now();
    bundle = await measureBundles();
    record({ type: "bundle", ...bundle });
    say(`web bundles built in ${Date.now() - t} ms`);
  }

  if (opts.profile) {
    await ours.stop();
    const summary = summarizeProfiles(path.join(opts.out, "profile"));
    writeFileSync(path.join(opts.out, "profile.md"), summary);
    process.stdout.write("\n" + summary + "\n");
  }

  // --- report ------------------------------------------------------------------------------------------
  for (const r of [...rows, ...side, ...cluster]) record({ type: "summary", ...r });
  const report = markdown({
    facts,
    opts: { ...opts, size: size.name },
    rows,
    side,
    cluster,
    fanOut,
    cold: Object.fromEntries([...cold].map(([k, v]) => [k, median(v)])),
    statistics,
    contacts,
    people,
    documents: loads,
    bundle: bundle && bundleMarkdown(bundle),
    minutes: (Date.now() - started) / 60_000,
  });
  writeFileSync(path.join(opts.out, "results.jsonl"), jsonl.join("\n") + "\n");
  writeFileSync(path.join(opts.out, "report.md"), report.text);
  process.stdout.write("\n" + report.text + "\n");
  say(`report: ${path.relative(process.cwd(), path.join(opts.out, "report.md"))}`);

  const failed = [...rows, ...side, ...cluster].filter((r) => r.failed > 0);
  if (failed.length) {
    process.exitCode = 1;
    say(`FAILED: answers that were not correct in ${failed.map((r) => `${r.scenario}/${r.target}`).join(", ")}`);
  }
  if (opts.quick) {
    if (opts.updateBaseline) {
      writeBaseline(report.ratios);
      say("baseline written: bench/baseline.json");
    } else {
      const problems = gate(loadBaseline(), report.ratios);
      if (problems.length) {
        process.exitCode = 1;
        for (const p of problems) say(`GATE: ${p}`);
      } else say("gate: every ratio within 15 % of the baseline, statements per request not up");
    }
  }
}

/** A sample of answers from our server compared, row for row, with the floor's. */
async function compareAnswers(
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
    const b = strip(await post(floor.url, request(s, "floor", tokenOf(u), vars)));
    if (!isDeepStrictEqual(a, b)) {
      throw new Error(
        `${s.name}: our answer differs from the floor's\nours:  ${JSON.stringify(a)}\nfloor: ${JSON.stringify(b)}`,
      );
    }
    compared++;
  }
  record({ type: "answers", compared, equal: compared });
  say(`${compared} answers compared with the floor's: all equal`);
}

/**
 * The peer's answers laid beside the floor's: the same rows in the same order (rows tied on a list's order
 * in either order, see `comparable`). A difference stops the run, as for our server.
 */
async function comparePeerAnswers(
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
    const b =
      peer.name === "peer"
        ? { data: { user_checkin: [], form_hdf: [], app_users: [], inbox_users: [] } }
        : comparable(await post(floor.url, request(mainpage, "floor", tokenOf(u), { _eq: u })));
    if (!isDeepStrictEqual(a, b))
      throw new Error(`${peer.name} answered user ${u} with user ${other}'s rows: ${JSON.stringify(a).slice(0, 300)}`);
  }
  record({ type: "answers", target: peer.name, compared, equal: compared });
  say(`${compared} answers of ${peer.name} compared with the floor's: all equal; another user's rows refused`);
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

async function coldStartTarget(start: () => Promise<Target>): Promise<{ target: Target; ms: number }> {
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

/**
 * A notice posted by a manager, fanned out to every user, against the bare statements that write the same
 * rows. Each post is removed again (with its read states) before the next, outside the timing.
 */
async function fanOutRounds(ours: Target, databaseUrl: string, _token: string, admin: pg.Client, dbName: string) {
  void admin;
  void dbName;
  const doc = FAN_OUT();
  const manager = 1;
  const token = await signFor(manager, Date.now());
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const times = { ours: [] as number[], floor: [] as number[] };
  const posts = opts.quick ? 2 : 3;
  try {
    // The first post of each is untimed: our document is planned and both statements prepared on it.
    for (let round = -1; round < opts.rounds * posts; round++) {
      const variables = {
        title: `Bench notice ${round}`,
        body: "A notice for everyone",
        img_url: null,
        img_position: 0,
        external_link: null,
        created_by: String(manager),
        user_id: manager,
      };
      let t0 = performance.now();
      const a = (await post(ours.url, {
        path: "/v1/graphql",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ query: doc.text, operationName: doc.operationName, variables }),
      })) as { data?: { insert_notifications?: { returning?: { id: number }[] } } };
      if (round >= 0) times.ours.push(performance.now() - t0);
      const id = a.data?.insert_notifications?.returning?.[0]?.id;
      if (!id) throw new Error(`fan-out: no notice came back: ${JSON.stringify(a)}`);
      await db.query("delete from notifications where id = $1", [id]);

      t0 = performance.now();
      await db.query("begin");
      // The same rows without the schema's fan-out trigger: the notice, then every user's read state in one
      // go. Only the notice skips its triggers; the read states are checked as ours are (foreign keys and
      // every trigger of their table run, which "replica" would skip as well).
      await db.query("set local session_replication_role = replica");
      const n = await db.query<{ id: number }>(
        `insert into notifications (title, body, img_url, img_position, external_link, created_by, user_id)
         values ($1, $2, $3, $4, $5, $6, $7) returning id`,
        [variables.title, variables.body, null, 0, null, String(manager), manager],
      );
      await db.query("set local session_replication_role = origin");
      await db.query(
        "insert into inbox_users (user_id, notification_id, is_read) select u.id, $1, 0 from app_users u",
        [n.rows[0]!.id],
      );
      await db.query("commit");
      if (round >= 0) times.floor.push(performance.now() - t0);
      await db.query("delete from notifications where id = $1", [n.rows[0]!.id]);
    }
  } finally {
    await db.end();
  }
  const result = { oursMs: median(times.ours), floorMs: median(times.floor), posts: times.ours.length };
  record({ type: "fanout", ...result, ours: times.ours, floor: times.floor });
  say(
    `fan-out to every user: ours ${result.oursMs.toFixed(0)} ms, bare insert … select ${result.floorMs.toFixed(0)} ms`,
  );
  return result;
}

/**
 * The contact report of one case after another, as an administrator (user 1) runs it over HTTP (the 14 days
 * up to today, audited), against the bare statement of the same report on a connection of its own (the
 * floor). Both medians, and ours ÷ the target.
 */
async function contactReports(
  ours: Target,
  databaseUrl: string,
  reports: number,
  userCount: number,
): Promise<{ ms: number; floorMs: number; reports: number; contacts: number; targetMs: number }> {
  const token = await signFor(1, Date.now());
  const cases = Array.from({ length: reports + 1 }, (_, i) => `user${2 + ((i * 7919) % (userCount - 1))}@bench.test`);
  const query = `query ($email: String!) { contactReport(email: $email) { from to days { day people } contacts { user_id email full_name staff_id disabled shared_days days } } }`;
  const times: number[] = [];
  let contacts = 0;
  for (let i = 0; i < cases.length; i++) {
    const t0 = performance.now();
    const answer = (await post(ours.url, {
      path: "/v1/graphql",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables: { email: cases[i] } }),
    })) as {
      data?: { contactReport?: { contacts: unknown[] } };
      errors?: unknown;
    };
    if (i > 0) times.push(performance.now() - t0);
    if (!answer.data?.contactReport || answer.errors)
      throw new Error(`contact report: not a report (${JSON.stringify(answer).slice(0, 300)})`);
    contacts = Math.max(contacts, answer.data.contactReport.contacts.length);
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const floor: number[] = [];
  try {
    const { contactReport } = await import("../../server/src/outbreak/contactReport.ts");
    const { periodOf } = await import("../../server/src/outbreak/period.ts");
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const period = periodOf(undefined, undefined, zone, Date.now());
    const q = { query: (text: string, values?: unknown[]) => db.query(text, values) } as Parameters<
      typeof contactReport
    >[0];
    for (let i = 0; i < cases.length; i++) {
      const t0 = performance.now();
      await contactReport(q, cases[i]!, period, zone);
      if (i > 0) floor.push(performance.now() - t0);
    }
  } finally {
    await db.end();
  }
  const result = {
    ms: median(times),
    floorMs: median(floor),
    reports: times.length,
    contacts,
    targetMs: CONTACT_REPORT_TARGET_MS,
  };
  record({ type: "contacts", ...result, times, floor });
  say(
    `contact report: ${result.ms.toFixed(1)} ms over HTTP, the bare statement ${result.floorMs.toFixed(1)} ms ` +
      `(median of ${result.reports}, up to ${contacts} contacts; ÷ ${CONTACT_REPORT_TARGET_MS} ms target ${(result.ms / CONTACT_REPORT_TARGET_MS).toFixed(2)})`,
  );
  return result;
}

/**
 * The portal's statistics page as a management user (user 1) sees it: the token traded for the page's
 * cookie once, as the app's tab does, then `pages` loads one after another; the median time per page.
 */
async function statisticsPage(ours: Target, pages: number): Promise<{ ms: number; pages: number }> {
  const token = await signFor(1, Date.now());
  const first = await fetch(`${ours.url}/statistics?access-token=${token}&time=bench`, { redirect: "manual" });
  const cookie = first.headers.get("set-cookie")?.split(";")[0];
  if (first.status !== 303 || !cookie) throw new Error(`statistics: no portal cookie (HTTP ${first.status})`);
  const times: number[] = [];
  for (let i = -1; i < pages; i++) {
    const t0 = performance.now();
    const answer = await fetch(`${ours.url}/statistics?time=bench`, { headers: { cookie } });
    const html = await answer.text();
    if (i >= 0) times.push(performance.now() - t0);
    if (answer.status !== 200 || !html.includes("The organisation today"))
      throw new Error(`statistics: not the manager's page (HTTP ${answer.status})`);
  }
  const result = { ms: median(times), pages: times.length };
  record({ type: "statistics", ...result, times });
  say(`statistics page of a manager: ${result.ms.toFixed(1)} ms (median of ${result.pages})`);
  return result;
}
