// The second half of `npm run build`: the server's start as a few files instead of some 500 modules.
//
// tsc has compiled src/ to dist/ file by file; esbuild then bundles src/main.ts with its packages into
// dist/server.js (plus chunks for what is loaded only when first used: the embedded engine, the mailer, the
// token signer, the backup's tools), and dist/main.js becomes a small launcher that turns on node's compile
// cache and imports it. Resolving, reading and compiling hundreds of files was most of a cold start.
//
// Everything else in dist/ stays as tsc wrote it: the admin command line, the embedded engine's thread and
// the migrations are read from there. A module that finds files next to itself (import.meta.url) is told
// where its compiled file lies, so it finds the same files from the bundle.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(serverDir, "src");
const dist = path.join(serverDir, "dist");

/** Each module's own address, as its compiled file in dist/ has it. */
const ownAddress = {
  name: "own-address",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      let text = readFileSync(args.path, "utf8");
      if (text.includes("import.meta.url")) {
        const compiled = "./" + path.relative(src, args.path).split(path.sep).join("/").replace(/\.ts$/, ".js");
        text = text.replaceAll("import.meta.url", `new URL(${JSON.stringify(compiled)}, import.meta.url).href`);
      }
      return { contents: text, loader: "ts" };
    });
  },
};

/**
 * Node's own modules are taken with require(): imported, node builds each an ES module face of all its
 * exports, and node:http's face alone loads the whole fetch implementation (undici) for its WebSocket.
 */
const builtinsByRequire = {
  name: "builtins-by-require",
  setup(build) {
    build.onResolve({ filter: /^node:/ }, (args) =>
      args.kind === "import-statement" || args.kind === "dynamic-import"
        ? { path: args.path, namespace: "builtin" }
        : { path: args.path, external: true },
    );
    build.onLoad({ filter: /.*/, namespace: "builtin" }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: "js",
    }));
  },
};

// The bundle and its chunks sit in dist/ itself, so that the address above holds in each of them.
for (const f of readdirSync(dist)) if (/^server(-chunk-[A-Z0-9]+)?\.js(\.map)?$/.test(f)) rmSync(path.join(dist, f));

await esbuild.build({
  entryPoints: { server: path.join(src, "main.ts") },
  outdir: dist,
  chunkNames: "server-chunk-[hash]",
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  mainFields: ["module", "main"],
  target: "node20",
  sourcemap: true,
  // The embedded engine reads its WebAssembly next to its own files; pg-native is an option pg never takes
  // here; expo-server-sdk is loaded by the push worker on its first pass.
  external: ["@electric-sql/pglite", "pg-native", "expo-server-sdk", "tsx", "tsx/*"],
  // The packages written as CommonJS still call require().
  banner: {
    js: "import { createRequire as tarnelCreateRequire } from 'node:module'; const require = tarnelCreateRequire(import.meta.url);",
  },
  plugins: [ownAddress, builtinsByRequire],
  logLevel: "warning",
});

// tsc's main.js (and its map) give way to the launcher.
rmSync(path.join(dist, "main.js.map"), { force: true });
writeFileSync(
  path.join(dist, "main.js"),
  `// Written by scripts/bundle.mjs. Node keeps the compiled code of the bundle between starts
// (NODE_COMPILE_CACHE names the folder, NODE_DISABLE_COMPILE_CACHE=1 turns it off).
import module from "node:module";
module.enableCompileCache?.();
await import("./server.js");
`,
);
