// `npm run bench:soak`: the server on its embedded engine under a steady load, with the engine thread's heap
// read after a full collection every so often. Fails when that heap grows more than --limit-mb from the
// first sample (after the warm-up) to the last: a leak on the engine's thread runs the process out of memory
// in days, failing every request until a restart.
//
//   npm run bench:soak                       200,000 requests, a sample every 20,000 (about 10 minutes)
//   npm run bench:soak -- --minutes=15       15 minutes, a sample every minute
//   npm run bench:soak -- --requests=50000 --limit-mb=5 --connections=8
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { Tokens } from "../../server/src/auth/tokens.ts";
import { createPgliteData, SIZES } from "./data.ts";
import { measure } from "./measure.ts";
import { peakRssMb } from "./proc.ts";
import { mixPlan, plan, scenarios, type RequestList } from "./scenarios.ts";
import { startOurs } from "./targets.ts";

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const minutes = arg("minutes") ? Number(arg("minutes")) : undefined;
const total = Number(arg("requests") ?? 200_000);
const every = Number(arg("sample-every") ?? 20_000);
const limitMb = Number(arg("limit-mb") ?? 5);
const connections = Number(arg("connections") ?? 8);
const say = (line: string) => process.stdout.write(`${line}\n`);

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

const size = SIZES.small!;
const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-soak-"));
say(`building the ${size.name} data set on the embedded engine in ${dataDir}`);
await createPgliteData(dataDir, size);

const jwtSecret = randomBytes(48).toString("base64url");
const metricsToken = randomBytes(24).toString("base64url");
const metricsPort = await freePort();
const target = await startOurs("ours-pglite", {
  dataDir,
  jwtSecret,
  // --expose-gc: the engine thread's heap figure is then taken after a full collection.
  nodeArgs: ["--expose-gc"],
  extraEnv: { METRICS_PORT: String(metricsPort), METRICS_TOKEN: metricsToken },
});

/** The engine thread's heap after a full collection, MB. */
async function engineHeapMb(): Promise<number> {
  const r = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  const line = (await r.text()).split("\n").find((l) => l.startsWith("tarnel_engine_thread_heap_bytes "));
  if (!line) throw new Error("the server reports no engine thread heap");
  return Number(line.split(" ")[1]) / 1e6;
}

let failed = false;
try {
  const tokens = new Tokens({
    jwtSecret: new TextEncoder().encode(jwtSecret),
    jwtIssuer: "tarnel",
    jwtAudience: "tarnel-app",
    accessTokenTtl: 3600 * 6,
  });
  const tokenOf = new Map<number, string>();
  for (let u = 1; u <= size.users; u++) {
    tokenOf.set(
      u,
      await tokens.signAccess({ id: u, email: `user${u}@bench.test`, name: `Bench User ${u}` }, String(u), Date.now()),
    );
  }
  // The morning mix and the inbox (the largest answers) in turn.
  const plans = new Map<string, RequestList>();
  for (const s of scenarios(size.notices))
    plans.set(
      s.name,
      plan(s, "ours", size.users, (u) => tokenOf.get(u)!, 4000, 11),
    );
  const requests = mixPlan(plans, 4000, 13);
  const inbox = plans.get("inbox")!;
  for (let i = 0; i < 1000; i++) requests.addFrom(inbox, i);

  say(`warming up (${every} requests, ${connections} connections)`);
  await measure(target, requests, { connections, amount: every });
  const samples: { requests: number; heapMb: number; rssMb: number; seconds: number }[] = [];
  const rss = () => peakRssMb(target.pids()[0]!);
  const started = Date.now();
  samples.push({ requests: 0, heapMb: await engineHeapMb(), rssMb: rss(), seconds: 0 });
  say(`requests   seconds   engine heap MB   peak RSS MB   failed`);
  const line = (s: (typeof samples)[number], bad: number) =>
    say(
      `${String(s.requests).padStart(8)}   ${String(s.seconds).padStart(7)}   ${s.heapMb.toFixed(1).padStart(14)}   ${s.rssMb.toFixed(0).padStart(11)}   ${bad}`,
    );
  line(samples[0]!, 0);
  let done = 0;
  let bad = 0;
  while (minutes === undefined ? done < total : Date.now() - started < minutes * 60_000) {
    const m =
      minutes === undefined
        ? await measure(target, requests, { connections, amount: Math.min(every, total - done) })
        : await measure(target, requests, {
            connections,
            seconds: Math.min(60, Math.ceil((minutes * 60_000 - (Date.now() - started)) / 1000)),
          });
    done += m.requests;
    bad += m.failed;
    if (m.failed) say(`  failed answers: ${m.failed} ${(m.wrong ?? []).join(" | ").slice(0, 300)}`);
    const s = {
      requests: done,
      heapMb: await engineHeapMb(),
      rssMb: rss(),
      seconds: Math.round((Date.now() - started) / 1000),
    };
    samples.push(s);
    line(s, bad);
  }
  const growth = samples.at(-1)!.heapMb - samples[0]!.heapMb;
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
  say(
    `engine thread heap after GC: ${samples[0]!.heapMb.toFixed(1)} → ${samples.at(-1)!.heapMb.toFixed(1)} MB over ${done} requests ` +
      `(${((growth * 1e6) / Math.max(1, done)).toFixed(1)} bytes a request; load average ${load})`,
  );
  if (bad > 0) {
    say(`FAILED: ${bad} answers were not what they should be`);
    failed = true;
  }
  if (growth > limitMb) {
    say(`FAILED: the engine thread's heap grew ${growth.toFixed(1)} MB, more than ${limitMb} MB`);
    failed = true;
  } else say(`passed: it grew ${growth.toFixed(1)} MB, within ${limitMb} MB`);
} finally {
  await target.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
