import { fetch as undiciFetch } from "undici";
import { spawnServer, type SpawnedServer } from "../../server/testing/spawn-server.cjs";
import { smtpCapture } from "../../server/testing/smtpCapture";

/** The domain the test server lets sign in. */
export const orgDomain = "example.com";

/** Mails caught by the test's own SMTP listener. */
export interface Mailbox {
  /** The six-digit code of the latest mail to `to`, waiting for it when it has not come yet. */
  codeFor(to: string, timeoutMs?: number): Promise<string>;
  count(to: string): number;
  /** The text of the latest mail to `to`, waiting for a first one when none has come yet. */
  latestText(to: string, timeoutMs?: number): Promise<string>;
}

export interface TestServer {
  url: string;
  anonymousToken: string;
  mailbox: Mailbox;
  server: SpawnedServer;
  /** A fetch that really reaches the network (the jest preset's global one reaches nothing). */
  fetch: typeof fetch;
  stop(): Promise<void>;
}

/** The real backend on a fresh embedded database, mailing its codes to a listener of this test. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const smtp = await smtpCapture();
  const mailbox: Mailbox = {
    codeFor: (to, timeoutMs = 15_000) => smtp.latestCode(to, timeoutMs),
    count: smtp.count,
    async latestText(to, timeoutMs = 15_000) {
      const caught = smtp.mails.filter((m) => m.to.includes(to.toLowerCase()));
      return (caught.at(-1) ?? (await smtp.next(to.toLowerCase(), timeoutMs))).text;
    },
  };
  const server = await spawnServer({
    env: {
      SMTP_URL: smtp.url,
      MAIL_FROM: "tarnel@example.com",
      ALLOWED_EMAIL_DOMAINS: orgDomain,
      ...env,
    },
  });
  // Screens still have requests out when a file's last test ends (a tab reloading on focus): their answers
  // must arrive before the test environment goes, or undici trips over the torn-down globals.
  const pending = new Set<Promise<unknown>>();
  const fetch = ((input: Parameters<typeof undiciFetch>[0], init?: Parameters<typeof undiciFetch>[1]) => {
    const answer = undiciFetch(input, init);
    const read = answer.then((r) => r.clone().arrayBuffer()).catch(() => undefined);
    pending.add(read);
    void read.finally(() => pending.delete(read));
    return answer;
  }) as unknown as typeof globalThis.fetch;
  return {
    url: server.url,
    anonymousToken: server.anonymousToken,
    mailbox,
    server,
    fetch,
    async stop() {
      await Promise.race([Promise.all([...pending]), new Promise((resolve) => setTimeout(resolve, 5_000))]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await server.stop();
      await smtp.close();
    },
  };
}
