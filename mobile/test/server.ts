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
  const mailbox: Mailbox = { codeFor: (to, timeoutMs = 15_000) => smtp.latestCode(to, timeoutMs), count: smtp.count };
  const server = await spawnServer({
    env: {
      SMTP_URL: smtp.url,
      MAIL_FROM: "tarnel@example.com",
      ALLOWED_EMAIL_DOMAINS: orgDomain,
      ...env,
    },
  });
  return {
    url: server.url,
    anonymousToken: server.anonymousToken,
    mailbox,
    server,
    fetch: undiciFetch as unknown as typeof fetch,
    async stop() {
      await server.stop();
      await smtp.close();
    },
  };
}
