import type { Transporter } from "nodemailer";
import type SMTPTransport from "nodemailer/lib/smtp-transport/index.js";
import { isEmailAddress } from "../shared/email.ts";
import { MailOutcomeUnknownError, type Mailer, type MailMessage } from "./mailer.ts";

/**
 * Mail over SMTP (smtp:// or smtps:// address, credentials in it if the relay wants them). Timeouts are short: the sign-in
 * request waits for the server's acceptance, and nodemailer's defaults would hold it for minutes.
 *
 * The address is read when the mailer is made; nodemailer itself is loaded with the first message, since a
 * server may run for hours before anyone asks for a code.
 */
export class SmtpMailer implements Mailer {
  private readonly options: SMTPTransport.Options;
  private transport: Promise<Transporter> | undefined;

  constructor(
    smtpUrl: string,
    private readonly from: string,
    /** Longest silence of the relay once connected (20 s). */
    options: { socketTimeoutMs?: number } = {},
  ) {
    const url = new URL(smtpUrl);
    const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
    this.options = {
      host: url.hostname,
      port: url.port ? Number(url.port) : url.protocol === "smtps:" ? 465 : 587,
      secure: url.protocol === "smtps:",
      // A password never crosses the network in the clear: over smtp:// to another machine the relay must
      // offer STARTTLS.
      requireTLS: url.protocol === "smtp:" && Boolean(url.username) && !loopback,
      auth: url.username
        ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
        : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: options.socketTimeoutMs ?? 20_000,
    };
  }

  private transporter(): Promise<Transporter> {
    return (this.transport ??= import("nodemailer").then(({ default: nodemailer }) =>
      nodemailer.createTransport(this.options),
    ));
  }

  async send(message: MailMessage): Promise<void> {
    // Exactly one recipient, as given: an address object is not parsed again, so nothing in it can name
    // another mailbox.
    if (!isEmailAddress(message.to.toLowerCase()))
      throw new Error("refused to mail a text that is not one plain address");
    const transport = await this.transporter();
    try {
      await transport.sendMail({
        from: this.from,
        to: { name: "", address: message.to },
        subject: message.subject,
        text: message.text,
      });
    } catch (e) {
      if (outcomeUnknown(e)) throw new MailOutcomeUnknownError((e as Error).message, { cause: e });
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.transport) (await this.transport).close();
  }
}

/**
 * Whether a failed send may have reached the relay. A relay's answer (a 4xx or 5xx refusal) or a connection
 * that was never made says it did not; a connection that broke or went silent later (nodemailer does not say
 * at which step) may have carried the whole message first.
 */
function outcomeUnknown(e: unknown): boolean {
  const err = e as { responseCode?: unknown; code?: unknown; syscall?: unknown };
  if (typeof err.responseCode === "number") return false;
  if (err.syscall === "connect" || err.syscall === "getaddrinfo") return false;
  return err.code === "ETIMEDOUT" || err.code === "ESOCKET" || err.code === "ECONNECTION";
}
