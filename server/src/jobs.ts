import type { Logger } from "./log.ts";

/**
 * Periodic work inside the server process (retention, reminders). A run should decide from the database
 * what is due, so a missed or repeated run does no harm and several server processes on one database may
 * each run it.
 */
export interface Job {
  /** Named in the log and in `runJob` (tests). */
  name: string;
  /**
   * Pause from the end of one run to the start of the next, in milliseconds. The first run comes soon after
   * start (see `startDelayMs`), not a whole pause later: a server restarted more often than the pause would
   * otherwise never get to work that is due.
   */
  everyMs: number;
  run(): Promise<void>;
  /** How long a run may take before it counts as stuck (JOB_STUCK_MS). */
  stuckAfterMs?: number;
}

/** A run that has gone on this long is stuck (the readiness check says so), unless its job allows longer. */
export const JOB_STUCK_MS = 15 * 60_000;

export interface JobRunner {
  /** The jobs whose run under way has gone on longer than they may, with how long, in milliseconds. */
  stuck(): { name: string; ms: number }[];
  /** Runs one job now (tests drive jobs this way); waits for a run of it already under way first. */
  runJob(name: string): Promise<void>;
  /** Stops the timers and waits (at most `waitMs`) for the runs in flight. */
  close(waitMs?: number): Promise<void>;
}

/** How long after start a job first runs (or after its pause, when that is shorter). */
export const JOB_START_DELAY_MS = 5_000;

/**
 * Starts each job on its own timer. Runs of one job never overlap; a run that throws is logged and the job
 * keeps its schedule. `manual`: no timers, runs only through runJob. `startDelayMs`: the first run's wait.
 */
export function startJobs(
  jobs: readonly Job[],
  log: Logger,
  options: { manual?: boolean; startDelayMs?: number; onRun?: (name: string, ok: boolean) => void } = {},
): JobRunner {
  const startDelay = options.startDelayMs ?? JOB_START_DELAY_MS;
  const names = new Set<string>();
  for (const job of jobs) {
    if (names.has(job.name)) throw new Error(`two jobs are named "${job.name}"`);
    if (!(job.everyMs > 0)) throw new Error(`job "${job.name}" needs a positive everyMs`);
    names.add(job.name);
  }
  let closed = false;
  const timers = new Map<string, NodeJS.Timeout>();
  const running = new Map<string, Promise<void>>();
  const startedAt = new Map<string, number>();

  const runOnce = (job: Job): Promise<void> => {
    const current = running.get(job.name);
    if (current) return current.then(() => runOnce(job));
    const run = job
      .run()
      .then(
        () => options.onRun?.(job.name, true),
        (e: unknown) => {
          options.onRun?.(job.name, false);
          log.error("job failed", { job: job.name, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
        },
      )
      .finally(() => {
        running.delete(job.name);
        startedAt.delete(job.name);
      });
    running.set(job.name, run);
    startedAt.set(job.name, Date.now());
    return run;
  };

  const schedule = (job: Job, waitMs: number) => {
    if (closed || options.manual) return;
    timers.set(
      job.name,
      setTimeout(() => void runOnce(job).then(() => schedule(job, job.everyMs)), waitMs),
    );
  };
  for (const job of jobs) schedule(job, Math.min(job.everyMs, startDelay));

  return {
    stuck() {
      const out: { name: string; ms: number }[] = [];
      for (const job of jobs) {
        const since = startedAt.get(job.name);
        const ms = since === undefined ? 0 : Date.now() - since;
        if (ms > (job.stuckAfterMs ?? JOB_STUCK_MS)) out.push({ name: job.name, ms });
      }
      return out;
    },
    runJob(name) {
      const job = jobs.find((j) => j.name === name);
      if (!job) return Promise.reject(new Error(`no job named "${name}"`));
      return runOnce(job);
    },
    async close(waitMs = 5000) {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      if (running.size === 0) return;
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(running.values()),
        new Promise<void>((resolve) => (wait = setTimeout(resolve, waitMs))),
      ]);
      clearTimeout(wait);
    },
  };
}
