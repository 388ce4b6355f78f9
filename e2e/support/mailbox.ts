import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface CaughtMail {
  to: string[];
  raw: string;
}

/**
 * A local SMTP listener that keeps every mail it is given. Plain SMTP on 127.0.0.1 with no STARTTLS
 * offered and no login asked, which is what the server's mailer speaks to an `smtp://` address without
 * credentials.
 */
export async function startMailbox() {
  const mails: CaughtMail[] = [];
  const waiters = new Set<() => void>();

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      let raw = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => (raw += chunk));
      stream.on("end", () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), raw });
        for (const wake of waiters) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    /** Mails sent to one address (compared in lower case). */
    to: (address: string) => mails.filter((m) => m.to.includes(address.toLowerCase())),
    /** The six-digit code of the next mail to `address` after the first `seen` of them. */
    async nextCode(address: string, seen = 0, timeoutMs = 30_000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const mail = this.to(address)[seen];
        if (mail) {
          const body = mail.raw.split(/\r?\n\r?\n/).slice(1).join("\n");
          const code = /\b(\d{6})\b/.exec(body)?.[1];
          if (!code) throw new Error(`the mail to ${address} holds no six-digit code`);
          return code;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no mail reached ${address} within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(wake, left);
          waiters.add(wake);
        });
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
