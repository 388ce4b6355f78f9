import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { root } from "./documents.ts";

export interface BundleSize {
  /** The scripts index.html loads, the first page's JavaScript. */
  files: string[];
  raw: number;
  gzip: number;
  /** Every JavaScript file of the build, lazily loaded chunks included. */
  allRaw: number;
}

/** Builds a web export of the Expo project in `dir` (offline) and weighs what the first page loads. */
export function webBundle(dir: string): BundleSize {
  const out = mkdtempSync(path.join(tmpdir(), "tarnel-bench-web-"));
  try {
    execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", out, "--clear"], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
      stdio: ["ignore", "ignore", "pipe"],
      maxBuffer: 64 * 1024 * 1024,
    });
    const html = readFileSync(path.join(out, "index.html"), "utf8");
    const files = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!.replace(/^\//, ""));
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const text = readFileSync(path.join(out, f));
      raw += text.length;
      gzip += gzipSync(text, { level: 9 }).length;
    }
    const all = execFileSync("find", [out, "-name", "*.js", "-printf", "%s\\n"], { encoding: "utf8" })
      .trim()
      .split("\n")
      .filter(Boolean)
      .reduce((n, s) => n + Number(s), 0);
    return { files, raw, gzip, allRaw: all };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function bundleRatios(): { ours: BundleSize; floor: BundleSize } {
  return {
    ours: webBundle(path.join(root, "mobile")),
    floor: webBundle(path.join(root, "bench", "floor-app")),
  };
}
