import type { Viewer } from "../auth/viewer.ts";
import type { Db } from "../db/client.ts";
import type { Logger } from "../log.ts";

/** What every resolver of one request sees. */
export interface RequestContext {
  viewer: Viewer;
  db: Db;
  log: Logger;
  requestId: string;
  /** Who sent the request, as the sign-in limits count it (`clientAddressOf`); "local" from inside the service. */
  clientAddress: string;
}
