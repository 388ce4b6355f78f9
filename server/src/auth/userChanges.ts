import pg from "pg";
import type { Queryable } from "../db/client.ts";
import type { Logger } from "../log.ts";

/**
 * Changes to a user that this process made outside a request (the admin socket: roles, disabling). The
 * sign-in side listens and drops what it caches about that user, so the very next request sees the change.
 *
 * On PostgreSQL the admin command line runs in a process of its own; it announces each change on a channel
 * of the database, which every server listens to (`listenForUserChanges`). Should that connection be down
 * for a while, the short cache time still bounds how long a change goes unseen.
 */
type Listener = (userId: number) => void;
const listeners = new Set<Listener>();

export function onUserChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function userChanged(userId: number): void {
  for (const l of listeners) l(userId);
}

export const USER_CHANGED_CHANNEL = "tarnel_user_changed";

/** Tells every server on the database that the user changed; delivered when `q`'s transaction commits. */
export async function announceUserChange(q: Queryable, userId: number): Promise<void> {
  await q.query("select pg_notify($1, $2)", [USER_CHANGED_CHANNEL, String(userId)]);
}

const RECONNECT_MS = 1000;

/**
 * Listens on PostgreSQL for changes announced by other processes and passes each user id on. `ready`
 * settles once the first try to listen is over, whatever its outcome. Reconnects after a lost connection;
 * never fails the caller.
 */
export function listenForUserChanges(
  databaseUrl: string,
  onChange: Listener,
  log: Logger,
): { ready: Promise<void>; close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let warned = false;

  const reconnectLater = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, RECONNECT_MS);
    retry.unref();
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
    const lost = () => {
      if (client === c) client = undefined;
      c.end().catch(() => {});
      reconnectLater();
    };
    c.on("error", lost);
    c.on("end", lost);
    c.on("notification", (n) => {
      const id = Number(n.payload);
      if (n.channel === USER_CHANGED_CHANNEL && Number.isInteger(id)) onChange(id);
    });
    try {
      await c.connect();
      await c.query(`listen ${USER_CHANGED_CHANNEL}`);
    } catch (e) {
      if (!warned)
        log.warn("not listening for user changes; they apply within the cache time", {
          error: e instanceof Error ? e.message : String(e),
        });
      warned = true;
      lost();
      return;
    }
    warned = false;
    if (closed) {
      c.removeAllListeners("end");
      await c.end().catch(() => {});
      return;
    }
    client = c;
  };
  const started = connect();

  return {
    ready: started,
    async close() {
      closed = true;
      clearTimeout(retry);
      await started;
      const c = client;
      client = undefined;
      if (c) {
        c.removeAllListeners("end");
        c.removeAllListeners("error");
        c.on("error", () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
