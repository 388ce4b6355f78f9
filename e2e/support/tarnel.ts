import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { smtpCapture, type SmtpCapture } from "../../server/testing/smtpCapture.ts";
import { launchChromium } from "./chromium.ts";
import { startApp, withoutOwnSettings, type RunningApp } from "./startApp.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The domain every browser test signs in with. */
export const DOMAIN = "e2e.example";
/**
 * One secret for every browser test file: the web build carries the anonymous token it signs, so with the
 * same secret (and the same app settings) every file reuses one build instead of making its own.
 */
export const E2E_JWT_SECRET = "e2e-only-secret-that-is-long-enough-for-hs256";

export interface Tarnel {
  app: RunningApp;
  mailbox: SmtpCapture;
  browser: Browser;
  dataDir: string;
  /** Runs `npm run admin -- …` against the running server; resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /** POSTs one GraphQL document to the running server with a bearer token. */
  graphql<T = Record<string, any>>(
    token: string,
    query: string,
    variables?: Record<string, unknown>,
  ): Promise<{ data?: T; errors?: { message: string; extensions?: Record<string, unknown> }[] }>;
  /** A fresh address of the test domain. */
  address(label: string): string;
  /**
   * Stops the server (as a deploy or a crash does), runs `whileDown`, and starts it again at the same
   * address on the same data. `app` is the new one afterwards.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

let addresses = 0;

/**
 * `npm start`'s own way on a fresh data folder and a free port, with a real SMTP listener catching the
 * codes, and a headless Chromium. Call it in `before` and `stop()` it in `after`.
 */
export async function startTarnel(env: Record<string, string> = {}): Promise<Tarnel> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-e2e-"));
  const mailbox = await smtpCapture();
  const settings = {
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    SMTP_URL: mailbox.url,
    ALLOWED_EMAIL_DOMAINS: DOMAIN,
    // The test domain is the organisation's own, as the app's rules for staff expect.
    EXPO_PUBLIC_ORG_MAIL_DOMAIN: DOMAIN,
    JWT_SECRET: E2E_JWT_SECRET,
    ...env,
  };
  const app = await startApp(settings);
  const browser = await launchChromium();
  const tarnel: Tarnel = {
    app,
    mailbox,
    browser,
    dataDir,
    admin: (...args) =>
      new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          ["--import", "tsx", path.join(root, "server", "src", "admin", "main.ts"), ...args],
          // The running server's settings only: a DATABASE_URL of the caller (CI exports one) would send the
          // command to another database.
          { cwd: path.join(root, "server"), env: { ...withoutOwnSettings(process.env), ...settings } },
          (error, stdout, stderr) =>
            error ? reject(new Error(`admin ${args.join(" ")}: ${stderr || error.message}`)) : resolve(stdout),
        );
      }),
    async graphql(token, query, variables = {}) {
      const response = await fetch(`${tarnel.app.url}/v1/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ query, variables }),
      });
      return (await response.json()) as never;
    },
    address: (label) => `${label}.${Date.now().toString(36)}.${addresses++}@${DOMAIN}`,
    async restart(whileDown) {
      const port = new URL(tarnel.app.url).port;
      await tarnel.app.stop();
      try {
        await whileDown?.();
      } finally {
        tarnel.app = await startApp({ ...settings, PORT: port });
      }
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await tarnel.app.stop();
      await mailbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return tarnel;
}

export interface OpenedApp {
  page: Page;
  /** Everything the page wrote to its console (the app's trace), and its uncaught errors. */
  consoleLines: string[];
}

/** A page of a new browser context on the app's address, with its console kept. */
export async function openApp(
  t: Tarnel,
  options: BrowserContextOptions = {},
): Promise<OpenedApp & { context: BrowserContext }> {
  const context = await t.browser.newContext(options);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(t.app.url);
  return { context, page, consoleLines };
}

/** The privacy notice's consent button. */
export const AGREE = "SAYA SETUJU / I AGREE";

/** A new user's first entry: the privacy notice shows, and the user agrees to it. */
export async function agreeToNotice(page: Page): Promise<void> {
  const notice = page.getByRole("button", { name: AGREE });
  await notice.click();
  await notice.waitFor({ state: "detached" });
}

/**
 * Signs `address` in through the screens: the address, SIGN IN, the mailed code, VERIFY. Resolves once the
 * verification screen has gone (the signed-in area is drawing). A user who has not agreed to the privacy
 * notice meets it first: the helper agrees to it, unless `agree` is false (then it resolves with the notice
 * drawing).
 */
export async function signInThroughScreens(
  t: Tarnel,
  page: Page,
  address: string,
  { agree = true }: { agree?: boolean } = {},
): Promise<void> {
  await page.getByPlaceholder("Email Address; xxxxxx@", { exact: false }).fill(address);
  await page.getByText("SIGN IN", { exact: true }).click();
  const code = await t.mailbox.nextCode(address, 30_000);
  await page.locator('input[maxlength="6"]').fill(code);
  await page.getByText("VERIFY", { exact: true }).click();
  await page.getByText("VERIFY", { exact: true }).waitFor({ state: "detached" });
  if (!agree) return;
  // The signed-in area draws the notice first, or else its first screen: Set Profile or Home.
  const notice = page.getByRole("button", { name: AGREE });
  const first = page.getByLabel("SELECT PROFILE TYPE").or(page.getByText(/^(Check In|YOU HAVE ALREADY CHECK-IN)$/));
  await notice.or(first).first().waitFor();
  if (await notice.isVisible()) await agreeToNotice(page);
}

/**
 * Signs `address` in over HTTP, as the app's sign-in screens would (code requested, caught, keyed in), for
 * a test that needs the user's token beside the browser: to read rows or set things up through the API.
 * The user has agreed to the privacy notice, unless `consent` is false.
 */
export async function signInOverHttp(
  t: Tarnel,
  address: string,
  { consent = true }: { consent?: boolean } = {},
): Promise<{ accessToken: string; refreshToken: string; userId: number }> {
  const anonymous = (await t.admin("anonymous-token")).trim();
  const asked = await t.graphql(anonymous, "mutation ($email: String!) { getTotpViaEmail(email: $email) { status } }", {
    email: address,
  });
  if (asked.data?.getTotpViaEmail?.status !== "Success")
    throw new Error(`no code for ${address}: ${JSON.stringify(asked)}`);
  const code = await t.mailbox.nextCode(address, 30_000);
  const login = await t.graphql(
    anonymous,
    "mutation ($auth_code: String!, $email: String!) { loginWithTotp(auth_code: $auth_code, email: $email) { status access_token refresh_token user_id } }",
    { auth_code: code, email: address },
  );
  const result = login.data?.loginWithTotp;
  if (result?.status !== "Success") throw new Error(`sign-in of ${address} failed: ${JSON.stringify(login)}`);
  if (consent) {
    // As the notice screen does: without the agreement the service refuses check-ins and declarations.
    const notice = await t.graphql(result.access_token, "{ privacy_notice { version } }");
    const agreed = await t.graphql(
      result.access_token,
      "mutation ($v: String!) { giveConsent(version: $v, client: web) { created_at } }",
      { v: notice.data?.privacy_notice?.version },
    );
    if (!agreed.data?.giveConsent) throw new Error(`consent of ${address} failed: ${JSON.stringify([notice, agreed])}`);
  }
  return { accessToken: result.access_token, refreshToken: result.refresh_token, userId: Number(result.user_id) };
}

/**
 * Runs a test body; a failure also reports what the page showed, its console and the end of the server's
 * output, which is what one needs to see when this fails on a CI machine.
 */
export async function explained(t: Tarnel, opened: OpenedApp, body: () => Promise<void>): Promise<void> {
  try {
    await body();
    // The page runs under its Content-Security-Policy: nothing it does may be refused by it.
    const refused = opened.consoleLines.filter((line) => /Content Security Policy/i.test(line));
    if (refused.length) throw new Error(`the page's security policy refused:\n${refused.join("\n")}`);
  } catch (error) {
    const shown = await opened.page.evaluate(() => document.body.innerText).catch(() => "(page gone)");
    const detail = [
      `page text:\n${shown}`,
      `console:\n${opened.consoleLines.slice(-30).join("\n")}`,
      `server output:\n${t.app.output().slice(-3000)}`,
    ].join("\n\n");
    if (error instanceof Error) error.message += `\n\n${detail}`;
    throw error;
  }
}

export interface User {
  address: string;
  accessToken: string;
  userId: number;
}

/** A user whose profile is set on the backend (so sign-in leads to Home), optionally with a declaration. */
export async function userWithProfile(t: Tarnel, label: string, { declared = false } = {}): Promise<User> {
  // An address of the organisation's own domain: only there does Home's daily banner apply.
  const address = t.address(label);
  const user = await signInOverHttp(t, address);
  const set = await t.graphql(
    user.accessToken,
    `mutation ($id: Int) {
      update_app_users(where: { id: { _eq: $id } }, _set: { profile_updated: true, full_name: "Nur Aisyah", staff_id: "004211", mobile_no: "0123456789", profile_type: "staff", enable_notification: 0 }) { affected_rows }
    }`,
    { id: user.userId },
  );
  assert.equal(set.data?.update_app_users.affected_rows, 1, JSON.stringify(set));
  if (declared) {
    const form = await t.graphql(
      user.accessToken,
      'mutation { insert_form_hdf(objects: { status: "Completed", q4_ans: 0 }) { returning { id } } }',
    );
    assert.equal(form.data?.insert_form_hdf.returning.length, 1, JSON.stringify(form));
  }
  return { address, ...user };
}
