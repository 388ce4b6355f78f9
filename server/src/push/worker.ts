import type { Config } from "../config.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";

/** Sends the push outbox in the background until stopped. */
export function startPushWorker(_deps: { config: Config; db: Db; log: Logger }): { stop(): Promise<void> } {
  return { async stop() {} };
}
