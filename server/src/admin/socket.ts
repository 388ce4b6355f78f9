import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";

/** Lets `npm run admin` reach a running server that holds the embedded database. */
export async function startAdminSocket(_deps: { config: Config; db: Db; log: Logger }): Promise<{ close(): Promise<void> }> {
  return { async close() {} };
}
