// `npm run bench:bundle`: our app's builds against the floor's, built in one run. The floor
// (bench/bundle/floor) is the least an app of our kind carries: the same Expo SDK, a React Navigation
// stack holding bottom tabs, Apollo Client, two trivial screens. Ours is the release build (`npm run
// build:web` and `build:android`, with stand-in settings). Three measures:
//
// - the web main bundle, raw and gzip: the script the page loads before it draws anything; chunks loaded
//   later (the signed-in screens, the offline geocoder) are listed beside it, not counted in it;
// - the web cold start in Chromium: navigation start to the first screen painted (coldStart.ts);
// - the phone bundle: the Android export's Hermes bytecode and its assets.
//
//   --gate      exit 1 when either ratio is above the limit (1.3), as .ci/run does
//   --out=DIR   where results.json and report.md go (default bench/results/bundle-<time>)

import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { measureColdStarts, type ColdStart } from "./coldStart.ts";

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

/** An Android export: what the store package carries of the JavaScript side. */
export interface PhoneBuild {
  /** Hermes bytecode bytes. */
  hbc: number;
  /** Assets (pictures, fonts) bytes, and how many. */
  assets: number;
  assetFiles: number;
  seconds: number;
}

export interface BundleResult {
  time: string;
  commit: string;
  ours: BundleBuild;
  floor: BundleBuild;
  ratio: { raw: number; gzip: number };
  limit: number;
  phone: { ours: PhoneBuild; floor: PhoneBuild; ratio: { hbc: number; total: number } };
  coldStart: { ours: ColdStart; floor: ColdStart; ratio: number };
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

/** Splits an Android export into its Hermes bytecode and its assets. */
export function measurePhoneExport(dir: string, seconds: number): PhoneBuild {
  const all: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else all.push(full);
    }
  };
  walk(dir);
  const size = (f: string) => statSync(f).size;
  const hbc = all.filter((f) => f.endsWith(".hbc"));
  if (hbc.length === 0) throw new Error(`${dir} holds no Hermes bytecode`);
  const assets = all.filter((f) => path.relative(dir, f).startsWith(`assets${path.sep}`));
  return {
    hbc: hbc.reduce((n, f) => n + size(f), 0),
    assets: assets.reduce((n, f) => n + size(f), 0),
    assetFiles: assets.length,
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

/** What the release builds are given here: stand-ins of the shape they check, never served. */
function standInSettings(): NodeJS.ProcessEnv {
  return {
    EXPO_PUBLIC_API_BASE_URL: "",
    EXPO_PUBLIC_ANONYMOUS_TOKEN: standInToken(),
    EAS_PROJECT_ID: "00000000-0000-4000-8000-000000000000",
    GOOGLE_SERVICES_JSON: path.join(root, "mobile", "test", "google-services.test.json"),
  };
}

/** Builds both apps, one after the other, for the web and for Android, and measures them. */
export async function measureBundles(): Promise<BundleResult> {
  const work = mkdtempSync(path.join(tmpdir(), "tarnel-bundle-"));
  try {
    const out = (name: string) => path.join(work, name);
    const base = { ...process.env, EXPO_OFFLINE: "1", NODE_ENV: "production" };
    const floor = (platform: string) =>
      timed(() =>
        run(
          "npx",
          [
            "--no-install",
            "expo",
            "export",
            "--platform",
            platform,
            "--clear",
            "--output-dir",
            out(`floor-${platform}`),
          ],
          path.join(here, "floor"),
          { ...base, TMPDIR: mkdtempSync(path.join(work, "cache-")) },
        ),
      );
    const ours = (platform: string, settings: NodeJS.ProcessEnv) =>
      timed(() =>
        run(
          process.execPath,
          [path.join(root, "mobile", "scripts", "build.mjs"), platform, "--output-dir", out(`ours-${platform}`)],
          root,
          { ...base, ...standInSettings(), ...settings },
        ),
      );
    const floorWeb = measureExport(out("floor-web"), await floor("web"));
    const oursWeb = measureExport(out("ours-web"), await ours("web", {}));
    const cold = await measureColdStarts([
      { name: "ours", dir: out("ours-web"), marker: { selector: 'input[aria-label="Email address"]' } },
      { name: "floor", dir: out("floor-web"), marker: { text: "Loading.." } },
    ]);
    const floorPhone = measurePhoneExport(out("floor-android"), await floor("android"));
    const oursPhone = measurePhoneExport(
      out("ours-android"),
      await ours("android", { EXPO_PUBLIC_API_BASE_URL: "https://tarnel.bench.invalid" }),
    );
    return {
      time: new Date().toISOString(),
      commit: commitOf(),
      ours: oursWeb,
      floor: floorWeb,
      ratio: { raw: oursWeb.main.raw / floorWeb.main.raw, gzip: oursWeb.main.gzip / floorWeb.main.gzip },
      limit: LIMIT,
      phone: {
        ours: oursPhone,
        floor: floorPhone,
        ratio: {
          hbc: oursPhone.hbc / floorPhone.hbc,
          total: (oursPhone.hbc + oursPhone.assets) / (floorPhone.hbc + floorPhone.assets),
        },
      },
      coldStart: { ours: cold.ours!, floor: cold.floor!, ratio: cold.ours!.firstScreenMs / cold.floor!.firstScreenMs },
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
  const cold = (name: string, c: ColdStart) =>
    `| ${name} | ${c.firstScreenMs.toFixed(0)} ms | ${c.fcpMs.toFixed(0)} ms |`;
  const phone = (name: string, p: PhoneBuild) =>
    `| ${name} | ${kb(p.hbc)} | ${kb(p.assets)} (${p.assetFiles} files) | ${kb(p.hbc + p.assets)} |`;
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
    "## Web cold start in Chromium (navigation start to the first screen painted)",
    "",
    "| build | first screen | first contentful paint |",
    "| --- | ---: | ---: |",
    cold("ours (Sign In)", r.coldStart.ours),
    cold("floor (first tab)", r.coldStart.floor),
    `| **ours ÷ floor** | **${r.coldStart.ratio.toFixed(2)}×** | |`,
    "",
    `Medians of ${r.coldStart.ours.runs.length} loads each, a fresh browser context every time, served from loopback.`,
    "",
    "## Phone bundle (Android export: Hermes bytecode and assets)",
    "",
    "| build | bytecode | assets | total |",
    "| --- | ---: | ---: | ---: |",
    phone("ours (npm run build:android)", r.phone.ours),
    phone("floor (bench/bundle/floor)", r.phone.floor),
    `| **ours ÷ floor** | **${r.phone.ratio.hbc.toFixed(2)}×** | | **${r.phone.ratio.total.toFixed(2)}×** |`,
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
