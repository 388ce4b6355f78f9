import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { logLine, readableLine } from "./log.ts";
import { until } from "../testing/until.ts";

describe("log lines", () => {
  it("write the same JSON as the plain object would, the fields after time, level and msg", () => {
    const cases: [string, Record<string, unknown> | undefined][] = [
      ["no fields", undefined],
      ["empty fields", {}],
      ["a request", { method: "POST", path: "/v1/graphql", operation: undefined, status: 200, ms: 1.5 }],
      ['quotes "and" \\ new\nlines', { error: 'bad "thing"\n', nested: { a: [1, null] } }],
      ["a field named like the line's own", { msg: "other", level: "x", extra: 1 }],
    ];
    for (const [msg, fields] of cases) {
      const line = logLine("info", msg, fields);
      const parsed = JSON.parse(line) as Record<string, unknown>;
      assert.match(String(parsed.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, msg);
      assert.equal(line, JSON.stringify({ time: parsed.time, level: "info", msg, ...fields }), msg);
    }
  });

  it("read as time, level, message and fields in a terminal, a stack on lines of its own", () => {
    const cases: [string, Record<string, unknown> | undefined, RegExp][] = [
      ["listening", undefined, /^\d\d:\d\d:\d\d\.\d{3} INFO {2}listening$/],
      [
        "request",
        { method: "POST", path: "/v1/graphql", operation: undefined, status: 200, ms: 1.5 },
        / INFO {2}request method=POST path=\/v1\/graphql status=200 ms=1\.5$/,
      ],
      [
        "odd",
        { text: 'two words "q"', n: null, o: { a: 1 } },
        / INFO {2}odd text="two words \\"q\\"" n=null o=\{"a":1\}$/,
      ],
      [
        "job failed",
        { job: "x", error: "Error: no\n    at f (a.ts:1)" },
        / INFO {2}job failed job=x\n {2}error:\n {4}Error: no\n {8}at f \(a\.ts:1\)$/,
      ],
    ];
    for (const [msg, fields, expected] of cases) assert.match(readableLine("info", msg, fields), expected, msg);
  });

  it("come in the order of their events: the start's lines before the ready line", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tarnel-log-"));
    const file = path.join(dir, "out.txt");
    const fd = openSync(file, "w");
    // stdout and stderr into one file, as a terminal shows them.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: "0", DATA_DIR: path.join(dir, "data") },
      stdio: ["ignore", fd, fd],
    });
    try {
      const out = await until(
        "the ready line",
        () => {
          const text = readFileSync(file, "utf8");
          return /Tarnel server listening on/.test(text) && text;
        },
        60_000,
      );
      const at = (re: RegExp) => out.split("\n").findIndex((l) => re.test(l));
      assert.ok(at(/"msg":"migration applied"/) >= 0, out);
      assert.ok(at(/"msg":"database ready"/) < at(/Tarnel server listening on/), out);
    } finally {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.on("exit", resolve));
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
