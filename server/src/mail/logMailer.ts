import type { Logger } from "../log.ts";
import type { Mailer, MailMessage } from "./mailer.ts";

/**
 * Development without SMTP_URL: the mail goes to the server's log instead, saying so. This is the one place
 * where a sign-in code may reach the log, and it never runs in production (the settings refuse that).
 */
export class LogMailer implements Mailer {
  /**
   * `notice` takes one plain line for a person at the terminal (the subject, which holds the sign-in code),
   * written beside the JSON log line.
   */
  constructor(
    private readonly log: Logger,
    private readonly notice: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.log.warn("SMTP_URL is not set: mail written to the log instead of sent (development only)", {
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
    this.notice(`[mail to ${message.to}] ${oneLine(message.subject)}`);
  }

  async close(): Promise<void> {}
}

/** Line breaks and other control characters of a subject cannot start a line of their own. */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, " ");
