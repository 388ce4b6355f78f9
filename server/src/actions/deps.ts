import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Tokens } from "../auth/tokens.ts";

/** What the three sign-in actions work with. `now` is the clock in milliseconds (tests move it). */
export interface ActionDeps {
  config: Pick<Config, "allowedEmailDomains" | "refreshTokenTtl">;
  db: Db;
  log: Logger;
  mailer: Mailer;
  tokens: Tokens;
  codeKey: Buffer;
  now: () => number;
}

/** The answer every action gives: "Success", or "Fail" with a message saying why. */
export type Status = "Success" | "Fail";
