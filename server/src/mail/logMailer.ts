import type { Logger } from "../log.ts";
import type { Mailer, MailMessage } from "./mailer.ts";

/**
 * Development without SMTP_URL: the mail goes to the server's log instead, saying so. This is the one place
 * where a sign-in code may reach the log, and it never runs in production (the settings refuse that).
 */
export class LogMailer implements Mailer {
  constructor(private readonly log: Logger) {}

  async send(message: MailMessage): Promise<void> {
    this.log.warn("SMTP_URL is not set: mail written to the log instead of sent (development only)", {
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  async close(): Promise<void> {}
}
