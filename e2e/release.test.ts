// The release web build (`npm run build:web`) as a deployment serves it: built with the token the server's
// settings sign, served as WEB_DIR, opened in Chromium. The sign-in page loads only the scripts its
// index.html names; the signed-in screens come as their own script on entering the app; nothing is
// written to the console.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { withoutOwnSettings } from "./support/startApp.ts";
import {
  DOMAIN,
  E2E_JWT_SECRET,
  explained,
  openApp,
  signInThroughScreens,
  startTarnel,
  type Tarnel,
} from "./support/tarnel.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const run = promisify(execFile);

let t: Tarnel;
let built: string;

before(async () => {
  built = mkdtempSync(path.join(tmpdir(), "tarnel-release-web-"));
  // The data folder lies inside the temporary folder, so the one removal in `after` clears it
  // along with the build.
  const env = { ...withoutOwnSettings(process.env), JWT_SECRET: E2E_JWT_SECRET, DATA_DIR: path.join(built, "data") };
  const { stdout } = await run("npm", ["run", "-s", "admin", "--", "anonymous-token"], { cwd: root, env });
  // Only the last line counts as the token: output of "notice\nabc\n" gives "abc".
  const token = stdout.trim().split("\n").pop()!;
  // Expo writes EXPO_PUBLIC_ values into the bundle while building, so the token has to exist
  // before this step. Node ends a child whose output outgrows `maxBuffer` (1 MiB by default),
  // hence the 64 MiB for a talkative build.
  await run(
    process.execPath,
    [path.join(root, "mobile", "scripts", "build.mjs"), "web", "--output-dir", `${built}/web`],
    {
      cwd: root,
      env: { ...env, EXPO_PUBLIC_ANONYMOUS_TOKEN: token, EXPO_PUBLIC_ORG_MAIL_DOMAIN: DOMAIN },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  t = await startTarnel({ WEB_DIR: `${built}/web` });
});

after(async () => {
  // The server stops before the folder it serves is deleted; `t` is still unset when the build in
  // `before` failed.
  await t?.stop();
  rmSync(built, { recursive: true, force: true });
});

test("the release build signs in, loads the signed-in screens on entry and writes nothing to the console", async () => {
  const html = readFileSync(path.join(built, "web", "index.html"), "utf8");
  // Base names make the two lists comparable: src="/js/main-1a.js" and a request for that path
  // both become "main-1a.js". Inline scripts have no src and are not counted.
  const first = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => path.basename(m[1]!));
  const loaded: string[] = [];
  const opened = await openApp(t);
  const logged: string[] = [];
  opened.page.on("console", (m) => {
    if (m.type() === "log" || m.type() === "info" || m.type() === "debug") logged.push(m.text());
  });
  opened.page.on("request", (r) => {
    if (r.url().endsWith(".js")) loaded.push(path.basename(new URL(r.url()).pathname));
  });
  await explained(t, opened, async () => {
    // The listeners were attached after the page was opened, so the reload makes it request its
    // scripts again while they are recorded.
    await opened.page.reload();
    await opened.page.getByText("SIGN IN", { exact: true }).waitFor();
    // Sets and sorting leave repeated requests and arrival order out of the comparison.
    assert.deepEqual([...new Set(loaded)].sort(), [...first].sort(), "the sign-in page loads its own script only");

    await signInThroughScreens(t, opened.page, t.address("release"));
    await opened.page.waitForFunction(() => document.title.startsWith("Set Profile"));
    // `loaded` keeps growing through the sign-in, so removing the names in `first` leaves what
    // entering the app added.
    const later = [...new Set(loaded)].filter((f) => !first.includes(f));
    assert.equal(later.length, 1, `one more script on entering the app: ${later.join(", ")}`);
    assert.match(later[0]!, /^signedInNavigators-/);
    assert.deepEqual(logged, [], "a release build writes no trace");
  });
});
