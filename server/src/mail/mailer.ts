/** One plain-text mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail. `send` resolves only once the mail server has accepted the message; it rejects otherwise. */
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
