// A notice fanned out to every user, against the bare statements that write the same rows.
import pg from "pg";
import type { Bench } from "./context.ts";
import { median, post } from "./measure.ts";
import { FAN_OUT } from "./scenarios.ts";
import type { Target } from "./targets.ts";

/**
 * A notice posted by a manager, fanned out to every user, against the bare statements that write the same
 * rows. Each post is removed again (with its read states) before the next, outside the timing.
 */
export async function fanOutRounds(b: Bench, ours: Target, databaseUrl: string) {
  const doc = FAN_OUT();
  const manager = 1;
  const token = await b.signFor(manager, Date.now());
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const times = { ours: [] as number[], floor: [] as number[] };
  const posts = b.opts.quick ? 2 : 3;
  try {
    // The first post of each is untimed: our document is planned and both statements prepared on it.
    for (let round = -1; round < b.opts.rounds * posts; round++) {
      const variables = {
        title: `Bench notice ${round}`,
        body: "A notice for everyone",
        img_url: null,
        img_position: 0,
        external_link: null,
        created_by: String(manager),
        user_id: manager,
      };
      let t0 = performance.now();
      const a = (await post(ours.url, {
        path: "/v1/graphql",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ query: doc.text, operationName: doc.operationName, variables }),
      })) as { data?: { insert_notifications?: { returning?: { id: number }[] } } };
      if (round >= 0) times.ours.push(performance.now() - t0);
      const id = a.data?.insert_notifications?.returning?.[0]?.id;
      if (!id) throw new Error(`fan-out: no notice came back: ${JSON.stringify(a)}`);
      await db.query("delete from notifications where id = $1", [id]);

      t0 = performance.now();
      await db.query("begin");
      // The same rows without the schema's fan-out trigger: the notice, then every user's read state in one
      // go. Only the notice skips its triggers; the read states are checked as ours are (foreign keys and
      // every trigger of their table run, which "replica" would skip as well).
      await db.query("set local session_replication_role = replica");
      const n = await db.query<{ id: number }>(
        `insert into notifications (title, body, img_url, img_position, external_link, created_by, user_id)
         values ($1, $2, $3, $4, $5, $6, $7) returning id`,
        [variables.title, variables.body, null, 0, null, String(manager), manager],
      );
      await db.query("set local session_replication_role = origin");
      await db.query(
        "insert into inbox_users (user_id, notification_id, is_read) select u.id, $1, 0 from app_users u",
        [n.rows[0]!.id],
      );
      await db.query("commit");
      if (round >= 0) times.floor.push(performance.now() - t0);
      await db.query("delete from notifications where id = $1", [n.rows[0]!.id]);
    }
  } finally {
    await db.end();
  }
  const result = { oursMs: median(times.ours), floorMs: median(times.floor), posts: times.ours.length };
  b.record({ type: "fanout", ...result, ours: times.ours, floor: times.floor });
  b.say(
    `fan-out to every user: ours ${result.oursMs.toFixed(0)} ms, bare insert … select ${result.floorMs.toFixed(0)} ms`,
  );
  return result;
}
