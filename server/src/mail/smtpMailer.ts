import nodemailer from "nodemailer";
import { isEmailAddress } from "../actions/email.ts";
import type { Mailer, MailMessage } from "./mailer.ts";

/**
 * Mail over SMTP (smtp:// or smtps:// address, credentials in it if the relay wants them). Timeouts are short: the sign-in
 * request waits for the server's acceptance, and nodemailer's defaults would hold it for minutes.
 */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    const url = new URL(smtpUrl);
    const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
    this.transport = nodemailer.createTransport({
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
      socketTimeout: 20_000,
    });
  }

  async send(message: MailMessage): Promise<void> {
    // Exactly one recipient, as given: an address object is not parsed again, so nothing in it can name
    // another mailbox.
    if (!isEmailAddress(message.to.toLowerCase()))
      throw new Error("refused to mail a text that is not one plain address");
    await this.transport.sendMail({
      from: this.from,
      to: { name: "", address: message.to },
      subject: message.subject,
      text: message.text,
    });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
