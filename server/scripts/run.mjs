// `npm run server` and `npm run admin`: in production (NODE_ENV=production) the compiled JavaScript in
// dist/, run by node alone; in development the TypeScript sources through tsx (a development dependency),
// so a change is picked up at the next start without a build.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const entries = { main: "main", admin: "admin/main" };
const which = entries[process.argv[2]];
if (!which) {
  process.stderr.write(`usage: node scripts/run.mjs ${Object.keys(entries).join("|")} [arguments]\n`);
  process.exit(2);
}
// What follows the entry's name is the command's own.
process.argv.splice(2, 1);

const compiled = path.join(serverDir, "dist", `${which}.js`);
const source = path.join(serverDir, "src", `${which}.ts`);

/** The newest modification time of the sources (a build older than this is out of date). */
function newestSource(dir = path.join(serverDir, "src")) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!entry.name.endsWith(".test.ts")) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

const resolvable = (name) => {
  try {
    createRequire(path.join(serverDir, "package.json")).resolve(name);
    return true;
  } catch {
    return false;
  }
};

if (process.env.NODE_ENV === "production") {
  const stale = !existsSync(compiled) || statSync(compiled).mtimeMs < newestSource();
  if (stale && resolvable("typescript")) {
    process.stderr.write("[server] compiling the server to server/dist (npm run build -w server)\n");
    const built = spawnSync("npm", ["run", "-s", "build"], { cwd: serverDir, stdio: ["ignore", "inherit", "inherit"] });
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else if (!existsSync(compiled)) {
    process.stderr.write(
      "Tarnel server cannot start: server/dist is missing; run `npm run build -w server` where the development tools are installed\n",
    );
    process.exit(1);
  } else if (stale) {
    process.stderr.write(
      "[server] server/dist is older than the sources; run `npm run build -w server` to update it\n",
    );
  }
  await import(pathToFileURL(compiled).href);
} else if (resolvable("tsx/esm/api")) {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(source).href);
} else if (existsSync(compiled)) {
  // An install without the development tools: the compiled server is all there is.
  await import(pathToFileURL(compiled).href);
} else {
  process.stderr.write("Tarnel server cannot start: neither tsx (a development tool) nor server/dist is installed\n");
  process.exit(1);
}
