import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { acquireDataDirLock, dataDirHolder, dataDirLockPath, DataDirInUseError } from "./dataDirLock.ts";

const serverDir = fileURLToPath(new URL("../../", import.meta.url));

/** A process that tries to take `dir` and says "held" or "refused <message>", then stays until killed. */
function contender(dir: string): { child: ChildProcess; said: Promise<string> } {
  const script = `
    import { acquireDataDirLock } from "./src/db/dataDirLock.ts";
    try {
      await acquireDataDirLock(${JSON.stringify(dir)});
      process.stdout.write("held\\n");
    } catch (e) {
      process.stdout.write("refused " + e.message + "\\n");
    }
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: serverDir,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const said = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve(out.trim());
    });
    child.once("exit", (code) => reject(new Error(`contender exited ${code}`)));
  });
  return { child, said };
}

const killed = (child: ChildProcess) =>
  new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGKILL");
  });

describe("the data folder's lock", () => {
  it("lets one of several racing servers in, refuses the rest naming it, and is free again once it is killed", async () => {
    const dir = fs.mkdtempSync(path.join(tmpdir(), "tarnel-lock-"));
    // What a crash leaves: a record of a process that is gone.
    const gone = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => gone.once("exit", resolve));
    fs.writeFileSync(dataDirLockPath(dir), JSON.stringify({ pid: gone.pid, start: "1", host: hostname(), boot: "" }));

    const racers = [0, 1, 2, 3].map(() => contender(dir));
    try {
      const said = await Promise.all(racers.map((r) => r.said));
      const holders = racers.filter((_, i) => said[i] === "held");
      assert.equal(holders.length, 1, said.join("\n"));
      const holder = holders[0]!.child;
      for (const s of said.filter((s) => s !== "held")) {
        assert.match(s, new RegExp(`^refused .*in use by another Tarnel server \\(pid ${holder.pid}\\)`));
      }
      assert.equal(await dataDirHolder(dir), holder.pid);
      await assert.rejects(acquireDataDirLock(dir), (e) => e instanceof DataDirInUseError && e.pid === holder.pid);

      await killed(holder);
      assert.ok(fs.existsSync(dataDirLockPath(dir)), "kill -9 leaves its record behind");
      assert.equal(await dataDirHolder(dir), undefined);
      const lock = await acquireDataDirLock(dir);
      // A second opener inside the same process is refused as well.
      await assert.rejects(acquireDataDirLock(dir), DataDirInUseError);
      lock.release();
      assert.equal(fs.existsSync(dataDirLockPath(dir)), false);
    } finally {
      await Promise.all(
        racers.map((r) => (r.child.exitCode === null && r.child.signalCode === null ? killed(r.child) : undefined)),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("tells a live holder from a stale record", async () => {
    const dir = fs.mkdtempSync(path.join(tmpdir(), "tarnel-lock-"));
    const file = dataDirLockPath(dir);
    const cases: { name: string; record: object | string; held: boolean; message?: RegExp }[] = [
      // The pid now belongs to another, live process (ours) that started at another time.
      { name: "pid reused", record: { pid: process.ppid, start: "1", host: hostname(), boot: "" }, held: false },
      {
        name: "written before a reboot",
        record: { pid: process.ppid, start: "", host: hostname(), boot: "x" },
        held: false,
      },
      { name: "left unreadable long ago", record: "garbage", held: false },
      {
        name: "another machine's server on a shared folder",
        record: { pid: 4242, start: "1", host: "elsewhere.example", boot: "" },
        held: true,
        message: /pid 4242 on elsewhere\.example/,
      },
    ];
    try {
      for (const c of cases) {
        fs.writeFileSync(file, typeof c.record === "string" ? c.record : JSON.stringify(c.record));
        fs.utimesSync(file, new Date(0), new Date(0));
        if (c.held) {
          await assert.rejects(
            acquireDataDirLock(dir),
            (e) => e instanceof DataDirInUseError && c.message!.test(e.message),
            c.name,
          );
        } else {
          const lock = await acquireDataDirLock(dir);
          assert.equal(JSON.parse(fs.readFileSync(file, "utf8")).pid, process.pid, c.name);
          lock.release();
        }
      }
      // A record that is not ours is left alone on release.
      fs.rmSync(file);
      const lock = await acquireDataDirLock(dir);
      fs.writeFileSync(file, "someone else's");
      lock.release();
      assert.equal(fs.readFileSync(file, "utf8"), "someone else's");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
