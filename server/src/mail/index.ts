import type { Config } from "../config.ts";
import type { Logger } from "../log.ts";
import { LogMailer } from "./logMailer.ts";
import type { Mailer } from "./mailer.ts";
import { SmtpMailer } from "./smtpMailer.ts";

export type { Mailer, MailMessage } from "./mailer.ts";
export { RecordingMailer } from "./mailer.ts";

/** The mailer the settings ask for: SMTP when `smtpUrl` is set, else (outside production) the log. */
export function createMailer(
  config: Pick<Config, "smtpUrl" | "mailFrom" | "production">,
  log: Logger,
  notice?: (line: string) => void,
): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  if (config.production) throw new Error("SMTP_URL is required in production");
  return new LogMailer(log, notice);
}
