import { SMTPServer } from "smtp-server";
import type { AddressInfo } from "node:net";

export interface CapturedMail {
  from: string | undefined;
  to: string[];
  subject: string;
  /** The text body, transfer encoding undone. */
  text: string;
  raw: string;
}

export interface SmtpCapture {
  /** smtp://127.0.0.1:PORT, to pass as SMTP_URL. */
  url: string;
  mails: CapturedMail[];
  /** The next mail to `to` (lower case) not yet taken, waiting up to `timeoutMs` for it. */
  next(to: string, timeoutMs?: number): Promise<CapturedMail>;
  /** The six-digit code of the next mail to `to`. */
  nextCode(to: string, timeoutMs?: number): Promise<string>;
  /** The six-digit code of the latest mail to `to`, waiting for a first one when none has come yet. */
  latestCode(to: string, timeoutMs?: number): Promise<string>;
  /** How many mails reached `to` so far. */
  count(to: string): number;
  /** Refuse every mail while set (the relay answers 451, as a relay that is down for a moment does). */
  refuse(on: boolean): void;
  /** Take this long to accept each mail once its text is in (a slow relay); 0: at once. */
  slow(ms: number): void;
  close(): Promise<void>;
}

/**
 * A real SMTP listener on a free port of 127.0.0.1 that keeps every mail it is given: plain SMTP, no TLS
 * and no login, which is what the service's mailer speaks to a local relay.
 */
export async function smtpCapture(): Promise<SmtpCapture> {
  const mails: CapturedMail[] = [];
  const taken = new Set<CapturedMail>();
  const waiters: (() => void)[] = [];
  let refusing = false;
  let acceptMs = 0;

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (refusing) {
        const e = new Error("Try again later") as Error & { responseCode: number };
        e.responseCode = 451;
        return callback(e);
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined;
        mails.push({
          from,
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          ...parse(raw),
          raw,
        });
        for (const w of waiters.splice(0)) w();
        if (acceptMs > 0) setTimeout(() => callback(), acceptMs);
        else callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;

  const codeOf = (mail: CapturedMail, to: string) => {
    const m = /\b(\d{6})\b/.exec(mail.text);
    if (!m) throw new Error(`the mail to ${to} holds no six-digit code`);
    return m[1]!;
  };
  const sentTo = (to: string) => mails.filter((m) => m.to.includes(to.toLowerCase()));

  const next = async (to: string, timeoutMs = 10_000) => {
    const address = to.toLowerCase();
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = mails.find((m) => !taken.has(m) && m.to.includes(address));
      if (mail) {
        taken.add(mail);
        return mail;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no mail to ${address} within ${timeoutMs} ms (${mails.length} caught)`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  };

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    next,
    async nextCode(to, timeoutMs) {
      return codeOf(await next(to, timeoutMs), to);
    },
    async latestCode(to, timeoutMs) {
      const caught = sentTo(to);
      return codeOf(caught.length > 0 ? caught[caught.length - 1]! : await next(to, timeoutMs), to);
    },
    count: (to) => sentTo(to).length,
    refuse(on) {
      refusing = on;
    },
    slow(ms) {
      acceptMs = ms;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Enough of RFC 5322 and MIME for one text part: the subject and the decoded body. */
function parse(raw: string): { subject: string; text: string } {
  const split = raw.indexOf("\r\n\r\n");
  const head = split < 0 ? raw : raw.slice(0, split);
  let body = split < 0 ? "" : raw.slice(split + 4);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r\n[ \t]+/g, " ").split("\r\n")) {
    const i = line.indexOf(":");
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  const encoding = (headers.get("content-transfer-encoding") ?? "").toLowerCase();
  if (encoding === "quoted-printable") {
    body = Buffer.from(
      body.replace(/=\r\n/g, "").replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
      "latin1",
    ).toString("utf8");
  } else if (encoding === "base64") {
    body = Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  }
  return { subject: decodeWords(headers.get("subject") ?? ""), text: body.replace(/\r\n/g, "\n") };
}

/** "=?UTF-8?Q?…?=" and "=?UTF-8?B?…?=" encoded words in a header. */
function decodeWords(value: string): string {
  return value.replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=\s*/gi, (_m, _charset: string, kind: string, text: string) =>
    kind.toUpperCase() === "B"
      ? Buffer.from(text, "base64").toString("utf8")
      : Buffer.from(
          text.replace(/_/g, " ").replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          "latin1",
        ).toString("utf8"),
  );
}
