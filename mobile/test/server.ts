import { SMTPServer } from "smtp-server";
import type { AddressInfo } from "node:net";
import { fetch as undiciFetch } from "undici";
import { spawnServer, type SpawnedServer } from "../../server/testing/spawn-server.cjs";

/** The domain the test server lets sign in. */
export const orgDomain = "example.com";

/** Mails caught by the test's own SMTP listener. */
export class Mailbox {
  private readonly mails: { to: string; text: string }[] = [];
  private waiters: (() => void)[] = [];

  add(to: string, text: string) {
    this.mails.push({ to, text });
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** The six-digit code of the latest mail to `to`, waiting for it when it has not come yet. */
  async codeFor(to: string, timeoutMs = 15_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = [...this.mails].reverse().find((m) => m.to === to.toLowerCase());
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no code mailed to ${to}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  count(to: string): number {
    return this.mails.filter((m) => m.to === to.toLowerCase()).length;
  }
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

function startSmtp(mailbox: Mailbox): Promise<{ port: number; close(): Promise<void> }> {
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      let raw = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => (raw += chunk));
      stream.on("end", () => {
        // Quoted-printable soft breaks would split nothing in a short mail, but unfold them anyway.
        const text = raw.replace(/=\r?\n/g, "");
        for (const rcpt of session.envelope.rcptTo) mailbox.add(rcpt.address.toLowerCase(), text);
        callback();
      });
    },
  });
  return new Promise((resolve, reject) => {
    smtp.once("error", reject);
    smtp.listen(0, "127.0.0.1", () => {
      const { port } = smtp.server.address() as AddressInfo;
      resolve({ port, close: () => new Promise<void>((done) => smtp.close(() => done())) });
    });
  });
}

/** The real backend on a fresh embedded database, mailing its codes to a listener of this test. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const mailbox = new Mailbox();
  const smtp = await startSmtp(mailbox);
  const server = await spawnServer({
    env: {
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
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
