// `npm run bench:bundle`: our web app's main bundle against the floor's, raw and gzip, built in one run.
// The floor (bench/bundle/floor) is the least an app of our kind carries: the same Expo SDK, a React
// Navigation stack holding bottom tabs, Apollo Client, two trivial screens. Ours is the release build
// (`npm run build:web`, with a stand-in anonymous token). The main bundle is the script the page loads
// before it draws anything; chunks loaded later (the signed-in screens, the offline geocoder) are listed
// beside it, not counted in it.
//
//   --gate      exit 1 when either ratio is above the limit (1.3), as .ci/run does
//   --out=DIR   where results.json and report.md go (default bench/results/bundle-<time>)

import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const LIMIT = 1.3;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..", "..");

interface Script {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleBuild {
  /** The scripts index.html loads: what stands between a visitor and the first page. */
  main: { raw: number; gzip: number; files: string[] };
  /** Everything else the build holds, loaded on demand. */
  lazy: Script[];
  seconds: number;
}

export interface BundleResult {
  time: string;
  commit: string;
  ours: BundleBuild;
  floor: BundleBuild;
  ratio: { raw: number; gzip: number };
  limit: number;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (out += c));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} failed (${code}):\n${out.slice(-4000)}`)),
    );
  });
}

function scriptsOf(dir: string): Script[] {
  const found: Script[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith(".js")) {
        const body = readFileSync(full);
        found.push({ file: path.relative(dir, full), raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
      }
    }
  };
  walk(dir);
  return found;
}

/** Splits a web export into the scripts its page loads and the rest. */
export function measureExport(dir: string, seconds: number): BundleBuild {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const loaded = new Set([...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]!));
  const scripts = scriptsOf(dir);
  const main = scripts.filter((s) => loaded.has(s.file));
  if (main.length === 0) throw new Error(`${dir}/index.html loads none of the build's scripts`);
  return {
    main: {
      raw: main.reduce((n, s) => n + s.raw, 0),
      gzip: main.reduce((n, s) => n + s.gzip, 0),
      files: main.map((s) => s.file),
    },
    lazy: scripts.filter((s) => !loaded.has(s.file)).sort((a, b) => b.raw - a.raw),
    seconds,
  };
}

/** A token of the anonymous shape, for a build that is measured and never served. */
function standInToken(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const exp = Math.floor(Date.now() / 1000) + 86400;
  return [part({ alg: "HS256", typ: "at+jwt" }), part({ role: "anonymous", sub: "anonymous", exp }), "bench"].join(".");
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await work();
  return (Date.now() - started) / 1000;
}

/** Builds both apps, one after the other, and measures them. */
export async function measureBundles(): Promise<BundleResult> {
  const work = mkdtempSync(path.join(tmpdir(), "tarnel-bundle-"));
  try {
    const floorOut = path.join(work, "floor");
    const oursOut = path.join(work, "ours");
    const base = { ...process.env, EXPO_OFFLINE: "1", NODE_ENV: "production" };
    const floorSeconds = await timed(() =>
      run(
        "npx",
        ["--no-install", "expo", "export", "--platform", "web", "--clear", "--output-dir", floorOut],
        path.join(here, "floor"),
        { ...base, TMPDIR: mkdtempSync(path.join(work, "cache-")) },
      ),
    );
    const oursSeconds = await timed(() =>
      run(process.execPath, [path.join(root, "mobile", "scripts", "build.mjs"), "web", "--output-dir", oursOut], root, {
        ...base,
        EXPO_PUBLIC_API_BASE_URL: "",
        EXPO_PUBLIC_ANONYMOUS_TOKEN: standInToken(),
      }),
    );
    const floor = measureExport(floorOut, floorSeconds);
    const ours = measureExport(oursOut, oursSeconds);
    return {
      time: new Date().toISOString(),
      commit: commitOf(),
      ours,
      floor,
      ratio: { raw: ours.main.raw / floor.main.raw, gzip: ours.main.gzip / floor.main.gzip },
      limit: LIMIT,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function commitOf(): string {
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root, encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The report's section: one line per build and the ratio, then the chunks loaded later. */
export function bundleMarkdown(r: BundleResult): string {
  const line = (name: string, b: BundleBuild) =>
    `| ${name} | ${kb(b.main.raw)} | ${kb(b.main.gzip)} | ${b.lazy.length} (${kb(b.lazy.reduce((n, s) => n + s.raw, 0))}) |`;
  return [
    "## Web bundle (main script of the first page)",
    "",
    "| build | raw | gzip | loaded later |",
    "| --- | ---: | ---: | ---: |",
    line("ours (npm run build:web)", r.ours),
    line("floor (bench/bundle/floor)", r.floor),
    `| **ours ÷ floor** | **${r.ratio.raw.toFixed(2)}×** | **${r.ratio.gzip.toFixed(2)}×** | limit ${r.limit}× |`,
    "",
    "Loaded later by ours: " + r.ours.lazy.map((s) => `${s.file.replace(/^.*\//, "")} ${kb(s.raw)}`).join(", "),
    "",
  ].join("\n");
}

async function main() {
  const args = process.argv.slice(2);
  const gate = args.includes("--gate");
  const out = path.resolve(
    args.find((a) => a.startsWith("--out="))?.slice(6) ??
      path.join(root, "bench", "results", `bundle-${new Date().toISOString().replace(/[:.]/g, "-")}`),
  );
  const result = await measureBundles();
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, "results.json"), `${JSON.stringify(result, null, 2)}\n`);
  const report = bundleMarkdown(result);
  writeFileSync(path.join(out, "report.md"), report);
  process.stdout.write(`${report}\n(${path.relative(process.cwd(), out)}: results.json, report.md)\n`);
  if (gate && (result.ratio.raw > LIMIT || result.ratio.gzip > LIMIT)) {
    process.stderr.write(
      `the main web bundle is ${result.ratio.raw.toFixed(2)}× (gzip ${result.ratio.gzip.toFixed(2)}×) the floor's, ` +
        `above ${LIMIT}×: load what the first page does not draw lazily (import()), as the signed-in screens are\n`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : e}\n`);
    process.exit(1);
  });
}
