import { AggregatorRegistry, Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from "prom-client";
import type { Role } from "../graphql/schema.ts";
import type { PlanCacheSize } from "../graphql/planCache.ts";
import type { WatchedDb } from "../db/availability.ts";
import type { EngineStats } from "../db/client.ts";

/**
 * What this process counts for the operator, in the Prometheus text format (`GET /metrics`). With several
 * processes each keeps its own and the primary sums them (see `clusterMetrics`): counters and histograms
 * add up; figures read from the database, which every process would read alike, are taken once.
 */
export interface Metrics {
  readonly registry: Registry;
  /** One answered request: its route, GraphQL operation name (or ""), outcome and time. */
  request(route: string, operation: string, outcome: string, seconds: number): void;
  /** One run of a job. */
  job(name: string, ok: boolean): void;
  /** One sign-in action answered ("Success" or "Fail"). */
  signIn(action: string, status: string): void;
  /** The text to answer a scrape with. */
  text(): Promise<string>;
}

/** The sources of the figures read at each scrape. */
export interface MetricSources {
  db: WatchedDb;
  planCache: () => Partial<Record<Role, PlanCacheSize>>;
}

/** Distinct operation names kept apart; any after these are counted as "other" (a client picks the names). */
const MAX_OPERATIONS = 200;

/** Requests of one route, operation and outcome counted since the counter was last read. */
interface Counted {
  labels: { route: string; operation: string; outcome: string };
  n: number;
}

export const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** One route's request times: how many fell in each bucket (not cumulative), their sum and their number. */
interface RouteTimes {
  labels: { route: string };
  counts: Float64Array;
  sum: number;
  n: number;
}

/**
 * The request times by route, as a Prometheus histogram: kept in a few numbers per route and turned into the
 * registry's series when it is read. prom-client's histogram checks and hashes its labels on every observation,
 * which a request paid; the series read out here are the ones it would give (cumulative buckets with `le`,
 * then `_sum` and `_count`), and the cluster's primary adds them up as it adds up any histogram.
 */
export class RequestTimes {
  readonly name = "tarnel_http_request_duration_seconds";
  readonly help = "Time from a request's arrival to its answer, by route";
  readonly type = "histogram";
  readonly aggregator = "sum";
  private readonly routes = new Map<string, RouteTimes>();

  observe(route: string, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    let times = this.routes.get(route);
    if (!times) {
      times = { labels: { route }, counts: new Float64Array(LATENCY_BUCKETS.length + 1), sum: 0, n: 0 };
      this.routes.set(route, times);
    }
    let i = 0;
    while (i < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[i]!) i++;
    times.counts[i]!++;
    times.sum += seconds;
    times.n++;
  }

  get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const t of this.routes.values()) {
      let below = 0;
      LATENCY_BUCKETS.forEach((le, i) => {
        below += t.counts[i]!;
        values.push({ labels: { le, ...t.labels }, value: below, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { le: "+Inf", ...t.labels }, value: t.n, metricName: `${this.name}_bucket` });
      values.push({ labels: { ...t.labels }, value: t.sum, metricName: `${this.name}_sum` });
      values.push({ labels: { ...t.labels }, value: t.n, metricName: `${this.name}_count` });
    }
    return Promise.resolve({ name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator });
  }
}

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

  // Requests are counted here, by their labels, and added to the counter when it is read: a scrape comes
  // every few seconds, a request thousands of times a second, and the counter's own look-up per increment
  // (a labels object, its hash, its check) is what a request would otherwise pay.
  const counted = new Map<string, Map<string, Map<string, Counted>>>();
  new Counter({
    name: "tarnel_http_requests_total",
    help: "Requests answered, by route, GraphQL operation name and outcome (ok, or the error code, or the HTTP status)",
    labelNames: ["route", "operation", "outcome"],
    registers: [registry],
    collect() {
      for (const byOperation of counted.values())
        for (const byOutcome of byOperation.values())
          for (const c of byOutcome.values()) {
            if (c.n === 0) continue;
            this.inc(c.labels, c.n);
            c.n = 0;
          }
    },
  });
  const latency = new RequestTimes();
  registry.registerMetric(latency as unknown as Metric);
  new Counter({
    name: "tarnel_sql_statements_total",
    help: "SQL statements run; divided by tarnel_http_requests_total, the statements per request",
    registers: [registry],
    collect() {
      this.reset();
      this.inc(sources.db.statements());
    },
  });
  new Gauge({
    name: "tarnel_plan_cache_entries",
    help: "GraphQL documents held prepared, by role",
    labelNames: ["role"],
    registers: [registry],
    collect() {
      for (const [role, size] of Object.entries(sources.planCache())) this.set({ role }, size!.entries);
    },
  });
  new Gauge({
    name: "tarnel_plan_cache_bytes",
    help: "Estimated size of the prepared GraphQL documents, by role",
    labelNames: ["role"],
    registers: [registry],
    collect() {
      for (const [role, size] of Object.entries(sources.planCache())) this.set({ role }, size!.bytes);
    },
  });

  // Read from the database at each scrape: the same for every process, so taken once, not summed.
  let outboxes: Promise<{ name: string; pending: number; oldest: number }[]> | undefined;
  const readOutboxes = () =>
    (outboxes ??= sources.db
      .query<{ name: string; pending: number; oldest: number }>(
        `select 'push' as name, count(*)::int as pending,
                coalesce(extract(epoch from now() - min(created_at)), 0)::float8 as oldest
         from push_outbox where state = 'pending'
         union all
         select 'declaration_mail', count(*)::int,
                coalesce(extract(epoch from now() - min(created_at)), 0)::float8
         from declaration_mail where state = 'pending'
         union all
         select 'mail', count(*)::int, coalesce(extract(epoch from now() - min(created_at)), 0)::float8
         from mail_outbox where state = 'pending'`,
      )
      .then((r) => r.rows)
      .finally(() => setImmediate(() => (outboxes = undefined))));
  new Gauge({
    name: "tarnel_outbox_pending",
    help: "Messages waiting to go out, by outbox (push, declaration_mail, mail)",
    labelNames: ["outbox"],
    aggregator: "max",
    registers: [registry],
    async collect() {
      for (const o of await readOutboxes().catch(() => [])) this.set({ outbox: o.name }, o.pending);
    },
  });
  new Gauge({
    name: "tarnel_outbox_oldest_seconds",
    help: "Age of the oldest message waiting, by outbox (0 when none waits)",
    labelNames: ["outbox"],
    aggregator: "max",
    registers: [registry],
    async collect() {
      for (const o of await readOutboxes().catch(() => [])) this.set({ outbox: o.name }, o.oldest);
    },
  });
  new Gauge({
    name: "tarnel_sign_in_locked_addresses",
    help: "Addresses locked out now after too many wrong codes",
    aggregator: "max",
    registers: [registry],
    async collect() {
      const r = await sources.db
        .query<{ n: number }>("select count(*)::int as n from login_lockouts where locked_until > now()")
        .catch(() => undefined);
      if (r) this.set(r.rows[0]!.n);
    },
  });

  const jobs = new Counter({
    name: "tarnel_job_runs_total",
    help: "Runs of the periodic jobs, by job and outcome (ok, failed)",
    labelNames: ["job", "outcome"],
    registers: [registry],
  });
  const signIns = new Counter({
    name: "tarnel_sign_in_total",
    help: "Sign-in actions answered, by action (getTotpViaEmail: codes sent or refused) and status",
    labelNames: ["action", "status"],
    registers: [registry],
  });

  const engine = (): Promise<EngineStats> =>
    (sources.db.stats?.() ?? Promise.resolve({})).catch((): EngineStats => ({}));
  new Gauge({
    name: "tarnel_db_pool_connections",
    help: "PostgreSQL pool: connections open (state=total), idle, and callers waiting for one (state=waiting)",
    labelNames: ["state"],
    registers: [registry],
    async collect() {
      const pool = (await engine()).pool;
      if (!pool) return;
      this.set({ state: "total" }, pool.total);
      this.set({ state: "idle" }, pool.idle);
      this.set({ state: "waiting" }, pool.waiting);
    },
  });
  new Gauge({
    name: "tarnel_engine_thread_heap_bytes",
    help: "The embedded engine's thread: JavaScript heap in use (after a full collection under --expose-gc)",
    registers: [registry],
    async collect() {
      const heap = (await engine()).threadHeapBytes;
      if (heap !== undefined) this.set(heap);
    },
  });

  const operations = new Set<string>();
  return {
    registry,
    request(route, operation, outcome, seconds) {
      let op = operation;
      if (op && !operations.has(op)) {
        if (operations.size < MAX_OPERATIONS) operations.add(op);
        else op = "other";
      }
      let byOperation = counted.get(route);
      if (!byOperation) counted.set(route, (byOperation = new Map()));
      let byOutcome = byOperation.get(op);
      if (!byOutcome) byOperation.set(op, (byOutcome = new Map()));
      const c = byOutcome.get(outcome);
      if (c) c.n++;
      else byOutcome.set(outcome, { labels: { route, operation: op, outcome }, n: 1 });
      latency.observe(route, seconds);
    },
    job: (name, ok) => jobs.inc({ job: name, outcome: ok ? "ok" : "failed" }),
    signIn: (action, status) => signIns.inc({ action, status }),
    text: () => registry.metrics(),
  };
}

/**
 * The primary of several processes: sums what its processes count (prom-client asks each over the cluster's
 * channel). Each process puts its registry in `shareWithPrimary` for that.
 */
export function clusterMetrics(): { text(): Promise<string>; contentType: string } {
  const aggregator = new AggregatorRegistry();
  return { text: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}

/** A process of several: lets the primary's aggregator read this registry. */
export function shareWithPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Making one is what sets up a process's answer to the primary's requests.
  new AggregatorRegistry();
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;
