import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { root } from "./documents.ts";
import { peerDir, peerNode } from "./peer.ts";
import { peakRssMb, processTree, resetPeakRss } from "./proc.ts";
import type { TargetKind } from "./scenarios.ts";

/** A server under test, started as a child process and reached over 127.0.0.1. */
export interface Target {
  /** Label in the report. */
  name: string;
  kind: TargetKind;
  url: string;
  /** The process and its children (a cluster's workers). */
  pids(): number[];
  /** Largest peak RSS among the processes, MiB. */
  peakRssMb(): number;
  /** Forgets the peaks so far: a later peakRssMb() covers what came after. */
  resetPeakRss(): void;
  stop(): Promise<void>;
  /** Milliseconds from spawn to the ready line. */
  startedMs: number;
  /** The first error lines of the process's log (JSON lines with level "error"). */
  errors(): string[];
}

const serverDir = path.join(root, "server");
const benchDir = path.join(root, "bench");

/**
 * How the server is started in production: compiled JavaScript run by `node` when the server has a build
 * (`server/dist/main.js`), else its TypeScript through the tsx loader as the README's `npm run server`.
 */
export function ourCommand(): { args: string[]; how: string } {
  const compiled = path.join(serverDir, "dist", "main.js");
  if (existsSync(compiled)) return { args: [compiled], how: "node dist/main.js" };
  return { args: ["--import", "tsx", path.join(serverDir, "src", "main.ts")], how: "node --import tsx src/main.ts" };
}

function startChild(
  name: string,
  kind: Target["kind"],
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  node = process.execPath,
): Promise<Target> {
  const started = performance.now();
  const child: ChildProcess = spawn(node, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  let peak = 0;
  let gone = false;
  const exited = new Promise<void>((resolve) => child.on("exit", () => ((gone = true), resolve())));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within 120 s`)), 120_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${e.message}\n${err.slice(-4000)}`));
    };
    const early = (code: number | null) => fail(new Error(`${name} exited (${code}) before it was ready`));
    child.once("exit", early);
    // Keep only the tail of the error stream (the request log goes there too), and the first errors.
    const errors: string[] = [];
    child.stderr!.on("data", (d) => {
      err = (err + d).slice(-16_000);
      if (errors.length >= 20) return;
      for (const line of String(d).split("\n"))
        if (line.includes('"level":"error"') && errors.length < 20) errors.push(line);
    });
    child.stdout!.on("data", (d) => {
      out += d;
      const m = ready.exec(out);
      if (!m) return;
      out = "";
      clearTimeout(timer);
      child.off("exit", early);
      child.stdout!.removeAllListeners("data");
      child.stdout!.resume();
      const pids = () => processTree(child.pid!);
      resolve({
        name,
        kind,
        url: m[1]!,
        startedMs: performance.now() - started,
        errors: () => errors,
        pids,
        peakRssMb: () => (peak = Math.max(peak, ...pids().map(peakRssMb))),
        resetPeakRss() {
          peak = 0;
          for (const pid of pids()) resetPeakRss(pid);
        },
        async stop() {
          if (gone) return;
          peak = Math.max(peak, ...pids().map(peakRssMb));
          child.kill("SIGTERM");
          const timeout = setTimeout(() => child.kill("SIGKILL"), 15_000);
          await exited;
          clearTimeout(timeout);
        },
      });
    });
  });
}

export interface OurSettings {
  databaseUrl?: string;
  dataDir?: string;
  jwtSecret: string;
  processes?: number;
  extraEnv?: Record<string, string>;
  /** Write a V8 CPU profile of the process into this folder when it stops. */
  profileDir?: string;
  /** Flags for node before the server's script. */
  nodeArgs?: string[];
}

/** Our server, in production mode, as it is deployed. */
export function startOurs(name: string, s: OurSettings): Promise<Target> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: "production",
    HOST: "127.0.0.1",
    PORT: "0",
    JWT_SECRET: s.jwtSecret,
    // Never reached: nobody asks for a code during the run.
    SMTP_URL: "smtp://127.0.0.1:9",
    MAIL_FROM: "Tarnel <no-reply@bench.test>",
    ALLOWED_EMAIL_DOMAINS: "bench.test",
    EXPO_BASE_URL: "http://127.0.0.1:9",
    SERVER_PROCESSES: String(s.processes ?? 1),
    ...(s.databaseUrl ? { DATABASE_URL: s.databaseUrl } : {}),
    ...(s.dataDir ? { DATA_DIR: s.dataDir } : {}),
    ...s.extraEnv,
  };
  const args = [
    ...(s.nodeArgs ?? []),
    ...(s.profileDir ? ["--cpu-prof", `--cpu-prof-dir=${s.profileDir}`] : []),
    ...ourCommand().args,
  ];
  return startChild(name, "ours", args, serverDir, env, /Tarnel server listening on (http:\/\/\S+)/);
}

/** What the floor and the peer are started with besides their own settings. */
const baseEnv = (databaseUrl: string, jwtSecret: string): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  NODE_ENV: "production",
  DATABASE_URL: databaseUrl,
  JWT_SECRET: jwtSecret,
});

/**
 * The bare server for the same scenarios: `auth` "hs256" verifies the bearer token in the cheapest sound way
 * (hs256.mjs), "none" does not read it.
 */
export function startFloor(
  name: string,
  databaseUrl: string,
  auth: "hs256" | "none",
  jwtSecret: string,
): Promise<Target> {
  const env = { ...baseEnv(databaseUrl, jwtSecret), FLOOR_AUTH: auth };
  return startChild(
    name,
    "floor",
    [path.join(benchDir, "src", "floor.mjs")],
    benchDir,
    env,
    /floor listening on (http:\/\/\S+)/,
  );
}

/**
 * PostGraphile 5 on the same tables, by the peer's own Node 22. `auth` "rls": the verified user in pgSettings,
 * its requests run as `role` under row-level policies (see peer.ts); "sub": the verified user as the
 * documents' condition.
 */
export function startPeer(
  name: string,
  databaseUrl: string,
  jwtSecret: string,
  auth: "rls" | "sub",
  role: string,
): Promise<Target> {
  const env = { ...baseEnv(databaseUrl, jwtSecret), PEER_AUTH: auth, PEER_ROLE: role };
  return startChild(
    name,
    "peer",
    [path.join(peerDir, "peer.mjs")],
    peerDir,
    env,
    /peer listening on (http:\/\/\S+)/,
    peerNode,
  );
}
