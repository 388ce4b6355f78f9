/** One plain-text mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * The relay may have the message, but never said so: the connection broke or timed out after it was handed
 * over (or at a point where that cannot be told apart). Unlike a refusal, the mail may still arrive.
 */
export class MailOutcomeUnknownError extends Error {}

/**
 * Sends mail. `send` resolves only once the mail server has accepted the message; it rejects otherwise,
 * with MailOutcomeUnknownError when the mail may have gone all the same.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** Keeps every message instead of sending it; `fail` makes the next sends reject, as a refusing server would. */
export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  fail: Error | undefined;

  async send(message: MailMessage): Promise<void> {
    if (this.fail) throw this.fail;
    this.sent.push(message);
  }

  async close(): Promise<void> {}
}
