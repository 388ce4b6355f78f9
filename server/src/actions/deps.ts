import type { Config } from "../config.ts";
import type { Services } from "../services.ts";

/** What the three sign-in actions work with, of the server's services. `now` is the clock (tests move it). */
export type ActionDeps = Pick<Services, "db" | "log" | "mailer" | "tokens" | "codeKey" | "now"> &
  Partial<Pick<Services, "metrics" | "publicUrl">> & {
    config: Pick<Config, "allowedEmailDomains" | "refreshTokenTtl"> & {
      production?: boolean;
      allowSubAddresses?: boolean;
    };
  };

/** The answer every action gives: "Success", or "Fail" with a message saying why. */
export type Status = "Success" | "Fail";
