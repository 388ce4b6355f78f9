import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startJobs } from "./jobs.ts";
import { recordingLogger } from "./log.ts";

describe("jobs", () => {
  it("run on their timers, never overlapping, and keep their schedule after a failure", async () => {
    const log = recordingLogger();
    let runs = 0;
    let inFlight = 0;
    let most = 0;
    const jobs = startJobs(
      [
        {
          name: "tick",
          everyMs: 5,
          async run() {
            most = Math.max(most, ++inFlight);
            await new Promise((r) => setTimeout(r, 10));
            inFlight--;
            if (++runs === 1) throw new Error("first run breaks");
          },
        },
      ],
      log,
    );
    try {
      await Promise.all([jobs.runJob("tick"), jobs.runJob("tick")]);
      const deadline = Date.now() + 2000;
      while (runs < 4 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    } finally {
      await jobs.close();
    }
    assert.ok(runs >= 4, `ran ${runs} times`);
    assert.equal(most, 1, "runs of one job never overlap");
    const failed = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "job failed");
    assert.equal(failed.length, 1);
    assert.equal(failed[0].job, "tick");
    assert.match(failed[0].error, /first run breaks/);
    const after = runs;
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(runs, after, "no run after close");
  });

  it("run first soon after start, not a whole pause later", async () => {
    let ran = 0;
    const jobs = startJobs([{ name: "daily", everyMs: 3_600_000, run: async () => void ran++ }], recordingLogger(), {
      startDelayMs: 20,
    });
    try {
      const deadline = Date.now() + 2000;
      while (ran === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    } finally {
      await jobs.close();
    }
    assert.equal(ran, 1);
  });

  it("refuse two jobs of one name and an unknown name", async () => {
    const job = { name: "a", everyMs: 1000, run: async () => {} };
    assert.throws(() => startJobs([job, job], recordingLogger()), /two jobs are named "a"/);
    const jobs = startJobs([job], recordingLogger(), { manual: true });
    await assert.rejects(jobs.runJob("b"), /no job named "b"/);
    await jobs.close();
  });
});
