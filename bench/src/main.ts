// `npm run bench`: our server against its floor, side by side in one run. See bench/README.md.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { bundleMarkdown, measureBundles, type BundleResult } from "../bundle/main.ts";
import { comparePeerAnswers, compareAnswers } from "./answers.ts";
import { severalProcesses } from "./cluster.ts";
import { coldStarts } from "./coldstart.ts";
import { contactReports } from "./contacts.ts";
import { createBench, say, type Bench, type Stage } from "./context.ts";
import { createPgliteData, createPostgresData, SIZES } from "./data.ts";
import { pgliteAgainstPostgres } from "./engines.ts";
import { fanOutRounds } from "./fanout.ts";
import { gate, loadBaseline, writeBaseline } from "./gate.ts";
import { measure, median, PgBackends } from "./measure.ts";
import { options } from "./options.ts";
import { ensurePeerInstalled, peerDir, peerRole, PEERS } from "./peer.ts";
import { peopleList } from "./people.ts";
import { makePlans } from "./plans.ts";
import { summarizeProfiles } from "./profile.ts";
import {
  machineFacts,
  markdown,
  targetLines,
  targetsMarkdown,
  version,
  type Facts,
  type Ratios,
  type ReportInput,
  type Row,
} from "./report.ts";
import { mainRounds, mainRows } from "./rounds.ts";
import { request, seeded } from "./scenarios.ts";
import { runSections } from "./sections.ts";
import { countStatements } from "./statements.ts";
import { statisticsPage } from "./statistics.ts";
import { startFloor, startOurs, startPeer, type Target } from "./targets.ts";
import { root } from "./documents.ts";

const opts = options(process.argv.slice(2));
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (!adminUrl) {
  process.stderr.write(
    "bench: set DATABASE_URL (or BENCH_DATABASE_URL) to a PostgreSQL the bench may create a database on,\n" +
      "  such as postgres://postgres:tarnel@127.0.0.1:5432/postgres\n",
  );
  process.exit(2);
}

mkdirSync(opts.out, { recursive: true });
const bench = createBench(opts, adminUrl);
const started = Date.now();

async function cleanup() {
  for (const c of bench.cleanups.splice(0).reverse()) await c().catch((e) => say(`cleanup: ${e}`));
}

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
  await run(bench);
} catch (e) {
  process.stderr.write(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
} finally {
  await cleanup();
}

async function run(b: Bench & { jsonl: string[] }) {
  // The server as deployed: compiled once, then started by node.
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  const facts = await machineFacts(b.adminUrl);
  if (opts.peer) {
    facts.peerNode = ensurePeerInstalled(say);
    facts.postgraphile = version("postgraphile", peerDir);
  }
  b.record({ type: "machine", ...facts, options: opts });
  const passes: Pass[] = [];
  for (const [i, name] of opts.sizes.entries()) {
    b.size = SIZES[name]!;
    passes.push(await pass(b, facts, i === 0));
  }
  // The web bundle against a floor app (built last: it loads every core).
  let bundle: BundleResult | undefined;
  if (opts.bundle) {
    const t = Date.now();
    bundle = await measureBundles();
    b.record({ type: "bundle", ...bundle });
    say(`web bundles built in ${Date.now() - t} ms`);
  }

  const targets = passes.flatMap((p) => targetLines(p.size, p.input, p.ratios));
  const standard = passes.find((p) => p.size === "standard")?.input.statistics;
  const large = passes.find((p) => p.size === "large")?.input.statistics;
  if (standard && large)
    targets.push({
      size: "large ÷ standard",
      what: "statistics page",
      value: large.ms / standard.ms,
      limit: 1.5,
      atLeast: false,
    });
  const text = [
    ...passes.map((p) => p.text),
    ...(bundle ? [bundleMarkdown(bundle).trimEnd() + "\n"] : []),
    targetsMarkdown(targets).join("\n") + "\n",
    `Run time ${((Date.now() - started) / 60_000).toFixed(1)} min; load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}.\n`,
  ].join("\n");
  writeFileSync(path.join(opts.out, "results.jsonl"), b.jsonl.join("\n") + "\n");
  writeFileSync(path.join(opts.out, "report.md"), text);
  process.stdout.write("\n" + text + "\n");
  say(`report: ${path.relative(process.cwd(), path.join(opts.out, "report.md"))}`);

  const failed = passes.flatMap((p) => p.failed);
  if (failed.length) {
    process.exitCode = 1;
    say(`FAILED: answers that were not correct in ${failed.join(", ")}`);
  }
  if (opts.quick) {
    const ratios = passes[0]!.ratios;
    if (opts.updateBaseline) {
      writeBaseline(ratios);
      say("baseline written: bench/baseline.json");
    } else {
      const problems = gate(loadBaseline(), ratios);
      if (problems.length) {
        process.exitCode = 1;
        for (const p of problems) say(`GATE: ${p}`);
      } else say("gate: every ratio within 15 % of the baseline, statements per request not up");
    }
  }
}

interface Pass {
  size: string;
  input: ReportInput;
  ratios: Ratios;
  text: string;
  /** "scenario/target" of every row with answers that were not correct. */
  failed: string[];
}

/**
 * Every section at one data size. The first size also measures PGlite against PostgreSQL, several
 * processes and the people list; a later size (large) the main rounds, statements, fan-out, cold start and
 * the portal's pages again.
 */
async function pass(b: Bench, facts: Facts, first: boolean): Promise<Pass> {
  const { size, cleanups } = b;
  const passStarted = Date.now();
  // What this pass starts, stopped or removed at its end (or by the run's cleanup when it fails).
  const mark = cleanups.length;
  say(
    `${opts.quick ? "quick" : "full"} run, ${size.name} data, ${opts.rounds} round(s) of ${opts.seconds} s, ${opts.connections} connections`,
  );
  // --- data --------------------------------------------------------------------------------------------
  let t = Date.now();
  const data = await createPostgresData(b.adminUrl, size);
  let role: { role: string; drop(): Promise<void> } | undefined;
  // The peer's role after the database: only then does nothing in it refer to the role.
  cleanups.push(async () => {
    await data.drop();
    await role?.drop();
  });
  say(`PostgreSQL data ready in ${Date.now() - t} ms (${data.name})`);
  let pgliteDir: string | undefined;
  if (opts.pglite && first) {
    t = Date.now();
    pgliteDir = mkdtempSync(path.join(tmpdir(), "tarnel-bench-pglite-"));
    cleanups.push(async () => rmSync(pgliteDir!, { recursive: true, force: true }));
    await createPgliteData(pgliteDir, size);
    say(`PGlite data ready in ${Date.now() - t} ms`);
  }
  const admin = new pg.Client({ connectionString: b.adminUrl });
  await admin.connect();
  cleanups.push(() => admin.end());
  let peerAs: string | undefined;
  if (opts.peer) {
    role = await peerRole(b.adminUrl, data.url);
    peerAs = role.role;
  }

  // --- requests ----------------------------------------------------------------------------------------
  const plans = await makePlans(b);
  const { all, users, tokenOf, loads } = plans;

  // --- targets -----------------------------------------------------------------------------------------
  const ours = await startOurs("ours", {
    databaseUrl: data.url,
    jwtSecret: b.jwtSecret,
    profileDir: opts.profile ? path.join(opts.out, "profile") : undefined,
  });
  cleanups.push(() => ours.stop());
  const floorJwt = await startFloor("floor-hs256", data.url, "hs256", b.jwtSecret);
  cleanups.push(() => floorJwt.stop());
  const targets: Target[] = [ours, floorJwt];
  // The floor without a token check shows what the check costs; once per run is enough.
  if (first) {
    const floorNone = await startFloor("floor-noauth", data.url, "none", b.jwtSecret);
    cleanups.push(() => floorNone.stop());
    targets.push(floorNone);
  }
  // Two peers: PostGraphile's own way to hand it the user (pgSettings under row-level security), and the
  // verified user as the documents' condition (no transaction per request).
  const peerTargets: Target[] = [];
  if (peerAs) {
    for (const [name, auth] of PEERS) {
      const peer = await startPeer(name, data.url, b.jwtSecret, auth, peerAs);
      cleanups.push(() => peer.stop());
      peerTargets.push(peer);
    }
    targets.push(...peerTargets);
  }
  const stage: Stage = {
    data,
    backends: new PgBackends(admin, data.name),
    all,
    loads,
    users,
    tokenOf,
    planOf: plans.planOf,
    everyone: plans.everyone,
    ours,
    peerAs,
  };

  // Warm up every route of every target (JIT, plan caches, prepared statements, the pools).
  for (const tg of targets)
    await measure(tg, stage.planOf(tg, tg.kind === "peer" ? "warm-up" : "mix")!, {
      connections: opts.connections,
      seconds: opts.quick ? 1 : 2,
    });

  // --- the answers agree with the floor's ----------------------------------------------------------------
  await compareAnswers(b, all, ours, floorJwt, users, tokenOf);
  for (const peer of peerTargets) await comparePeerAnswers(b, plans.peerScenarios, peer, floorJwt, users, tokenOf);

  // --- the statistics page of a management user ------------------------------------------------------------
  // Before the rounds: their inserts add check-ins by the hundred thousand to "today", which the page reads,
  // and would measure the bench's own writes rather than the organisation's day.
  // With --only, the portal's pages, the contact report and the people list run when named there.
  const wanted = (name: string) => !opts.only || opts.only.includes(name);
  const statistics = wanted("statistics") ? await statisticsPage(b, ours, opts.quick ? 5 : 30) : undefined;
  const contacts = wanted("contacts")
    ? await contactReports(b, ours, data.url, opts.quick ? 5 : 40, users.length)
    : undefined;
  const sections = await runSections(b, stage, "before-rounds");

  // --- main rounds: interleaved across targets, the order turned each round --------------------------------
  // Peak RSS is each target's over these rounds alone, the same loads for all: ours alone has served the
  // portal's pages and the contact report above, and serves the fan-out below.
  for (const tg of targets) tg.resetPeakRss();
  const results = await mainRounds(b, stage, targets);
  const peak = Object.fromEntries(targets.map((tg) => [tg.name, tg.peakRssMb()]));

  // --- statements per request, through a counting relay ---------------------------------------------------
  const statements = await countStatements(b, stage);

  // --- fan-out of a notice to every user ---------------------------------------------------------------
  const fanOut = await fanOutRounds(b, ours, data.url);

  // --- cold start to the first correct answer -----------------------------------------------------------
  const cold = await coldStarts(b, stage);

  // --- summary of the main section ---------------------------------------------------------------------
  for (const tg of targets) b.record({ type: "rss", target: tg.name, peakMb: peak[tg.name] });
  for (const tg of targets) if (tg !== ours) await tg.stop();
  const rows = mainRows(stage, targets, results, statements, peak);

  // --- PGlite against PostgreSQL, same server, at 1 and 8 connections -----------------------------------------
  let side: Row[] = [];
  if (pgliteDir) {
    const lite = await pgliteAgainstPostgres(b, stage, pgliteDir);
    side = lite.side;
    cold.set("ours-pglite", [lite.readyMs]);
  }

  // --- several processes on PostgreSQL ---------------------------------------------------------------------
  const cluster = opts.cluster > 1 && first ? await severalProcesses(b, stage) : [];

  // --- the people list of an admin at 50,000 people (last of the server's sections: it adds users) ----------
  const latest = all.find((s) => s.name === "latest")!;
  const people =
    !first || !wanted("people")
      ? undefined
      : await peopleList(
          ours,
          data.url,
          await b.signFor(1, Date.now()),
          request(latest, "ours", tokenOf(users[0]!), latest.variables(users[0]!, seeded(users[0]!))),
          opts.quick ? 30 : 200,
        );
  if (people) {
    b.record({ type: "people", ...people });
    for (const c of people.cases) say(`people list, ${c.name}: p50 ${c.p50.toFixed(1)} ms, p99 ${c.p99.toFixed(1)} ms`);
  }
  sections.push(...(await runSections(b, stage, "last")));

  if (opts.profile) {
    await ours.stop();
    const dir = path.join(opts.out, "profile");
    const summary = summarizeProfiles(dir);
    writeFileSync(path.join(opts.out, `profile-${size.name}.md`), summary);
    rmSync(dir, { recursive: true, force: true });
    process.stdout.write("\n" + summary + "\n");
  }
  for (const c of cleanups.splice(mark).reverse()) await c();

  for (const r of [...rows, ...side, ...cluster]) b.record({ type: "summary", ...r });
  const input: ReportInput = {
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
    sections,
    documents: loads,
    minutes: (Date.now() - passStarted) / 60_000,
  };
  const report = markdown(input);
  return {
    size: size.name,
    input,
    ratios: report.ratios,
    text: report.text,
    failed: [...rows, ...side, ...cluster]
      .filter((r) => r.failed > 0)
      .map((r) => `${size.name} ${r.scenario}/${r.target}`),
  };
}
