import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { CpuMeter } from "./proc.ts";
import type { PlannedRequest, RequestList } from "./scenarios.ts";
import type { Target } from "./targets.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/** autocannon, or the lean generator of the several-processes section (rawload.mjs). */
const GENERATORS = { autocannon: path.join(here, "loadgen.mjs"), raw: path.join(here, "rawload.mjs") };
export type Generator = keyof typeof GENERATORS;

export interface LoadOutcome {
  requests: number;
  seconds: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  /** Bytes received, headers included. */
  bytes: number;
  /** The load generator's own CPU milliseconds over the run. */
  cpuMs: number;
  /** The first few answers that were not correct, cut short. */
  wrong?: string[];
}

export interface Measured extends LoadOutcome {
  rps: number;
  /** Main process(es) of the target, CPU milliseconds per answered request. */
  nodeCpuMs: number;
  /** The PostgreSQL backends serving the bench database, CPU milliseconds per answered request. */
  pgCpuMs: number;
  /** Every answer that was not a correct one (transport errors, timeouts, non-2xx, wrong bodies). */
  failed: number;
  /** Bytes received per answered request, headers included. */
  bytesPerRequest: number;
  /**
   * The busiest load process's CPU time as a share of the run's time: near 1, the load generator and not
   * the target set the pace.
   */
  generatorBusy: number;
  /**
   * Checkpoints of the PostgreSQL cluster (all its databases: a shared server's other users too) begun
   * during the load, and the milliseconds of checkpoint file syncs that ended in it; a commit waits for
   * its WAL flush, which queues behind those syncs on the same disk.
   */
  checkpoints?: { begun: number; syncMs: number };
}

function runLoadgen(file: string, generator: Generator): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [GENERATORS[generator], file], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`load generator failed (${code}): ${err.slice(-2000)}`));
      else resolve(JSON.parse(out.trim().split("\n").pop()!) as LoadOutcome);
    });
  });
}

/** Each request list is written for the load generators once, into a folder removed at exit. */
let listDir: string | undefined;
const listFiles = new WeakMap<RequestList, string>();
let listsWritten = 0;
function listFile(requests: RequestList): string {
  let file = listFiles.get(requests);
  if (file) return file;
  if (!listDir) {
    const dir = (listDir = mkdtempSync(path.join(tmpdir(), "tarnel-bench-lists-")));
    process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  }
  file = path.join(listDir, `list-${listsWritten++}.json`);
  writeFileSync(file, JSON.stringify(requests), { mode: 0o600 });
  listFiles.set(requests, file);
  return file;
}

/** The PostgreSQL backends that serve database `name`, read through a connection to another database. */
export class PgBackends {
  constructor(
    private readonly admin: pg.Client,
    private readonly name: string,
  ) {}
  async pids(): Promise<number[]> {
    const r = await this.admin.query<{ pid: number }>(
      "select pid from pg_stat_activity where datname = $1 and backend_type = 'client backend'",
      [this.name],
    );
    return r.rows.map((x) => x.pid);
  }
  /** The cluster's checkpoint counters, or undefined where this server keeps them elsewhere. */
  async checkpoints(): Promise<{ begun: number; syncMs: number } | undefined> {
    try {
      const r = await this.admin.query<{ begun: string; sync_ms: number }>(
        "select checkpoints_timed + checkpoints_req as begun, checkpoint_sync_time as sync_ms from pg_stat_bgwriter",
      );
      return { begun: Number(r.rows[0]!.begun), syncMs: r.rows[0]!.sync_ms };
    } catch {
      return undefined;
    }
  }
}

/**
 * Load processes for the several-processes section, each the lean generator (rawload.mjs): four servers
 * answer more than three autocannon processes can send, and autocannon's own CPU per request, about the
 * server's, took the machine's cores from the servers. The report gives the busiest one's share of a core.
 */
export const CLUSTER_GENERATORS = 4;

let measured = 0;

/**
 * Loads `target` with `requests` for `seconds` (or `amount` requests) over `connections`, split across
 * `generators` load processes, and reads the CPU the target and PostgreSQL spent meanwhile.
 */
export async function measure(
  target: Target,
  requests: RequestList,
  opts: {
    connections: number;
    seconds?: number;
    amount?: number;
    generators?: number;
    generator?: Generator;
    pg?: PgBackends;
  },
): Promise<Measured> {
  const generators = Math.max(1, opts.generators ?? 1);
  measured++;
  const dir = mkdtempSync(path.join(tmpdir(), "tarnel-bench-"));
  try {
    const files = Array.from({ length: generators }, (_, i) => {
      const file = path.join(dir, `plan-${i}.json`);
      writeFileSync(
        file,
        JSON.stringify({
          url: target.url,
          connections: Math.max(1, Math.round(opts.connections / generators)),
          duration: opts.seconds,
          amount: opts.amount ? Math.ceil(opts.amount / generators) : undefined,
          requests: listFile(requests),
          // Each generator starts at its own place in the list, and names its fresh tokens apart.
          start: Math.floor((i * requests.length) / generators),
          jti: `${process.pid}.${measured}.${i}`,
        }),
      );
      return file;
    });
    const pgBefore = opts.pg ? await opts.pg.pids() : [];
    const checkpointsBefore = await opts.pg?.checkpoints();
    const pgMeter = new CpuMeter(pgBefore);
    const nodeMeter = new CpuMeter(target.pids());
    const outcomes = await Promise.all(files.map((f) => runLoadgen(f, opts.generator ?? "autocannon")));
    const nodeMs = nodeMeter.spent(target.pids());
    const pgMs = opts.pg ? pgMeter.spent(await opts.pg.pids()) : 0;
    const checkpointsAfter = checkpointsBefore && (await opts.pg?.checkpoints());
    const total = outcomes.reduce((n, o) => n + o.requests, 0);
    const seconds = Math.max(...outcomes.map((o) => o.seconds));
    const sum = (k: Exclude<keyof LoadOutcome, "wrong">) => outcomes.reduce((n, o) => n + o[k], 0);
    // Percentiles of several generators cannot be merged exactly: the worst of them is reported.
    const worst = (k: "p50" | "p90" | "p99") => Math.max(...outcomes.map((o) => o[k]));
    const failed = sum("errors") + sum("timeouts") + sum("non2xx") + sum("mismatches");
    return {
      requests: total,
      seconds,
      p50: worst("p50"),
      p90: worst("p90"),
      p99: worst("p99"),
      errors: sum("errors"),
      timeouts: sum("timeouts"),
      non2xx: sum("non2xx"),
      mismatches: sum("mismatches"),
      bytes: sum("bytes"),
      bytesPerRequest: total ? sum("bytes") / total : 0,
      cpuMs: sum("cpuMs"),
      generatorBusy: Math.max(...outcomes.map((o) => o.cpuMs / (o.seconds * 1000))),
      wrong: outcomes.flatMap((o) => o.wrong ?? []).slice(0, 3),
      failed,
      rps: total / seconds,
      nodeCpuMs: total ? nodeMs / total : 0,
      pgCpuMs: total ? pgMs / total : 0,
      ...(checkpointsBefore && checkpointsAfter
        ? {
            checkpoints: {
              begun: checkpointsAfter.begun - checkpointsBefore.begun,
              syncMs: Math.round(checkpointsAfter.syncMs - checkpointsBefore.syncMs),
            },
          }
        : {}),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One request, its JSON answer. */
export async function post(url: string, r: PlannedRequest): Promise<unknown> {
  const res = await fetch(url + r.path, { method: "POST", headers: r.headers, body: r.body });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return { unparsable: text.slice(0, 200), status: res.status };
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
