// The statistics page and the contact report once the run has written its day: after the rounds' check-ins
// (a busy day, by the hundred thousand) and, in the first pass, with the organisation grown to 50,000 people.
import pg from "pg";
import { contactReports, type ContactFigures } from "./contacts.ts";
import type { Section } from "./sections.ts";
import { statisticsPage } from "./statistics.ts";

/** Check-ins of the last 24 hours: the rounds' own (the data's are a day old and more). */
const TODAY = "created_at >= now() - interval '1 day'";

interface Day {
  checkins: number;
  people: number;
}

async function dayOf(db: pg.Client): Promise<Day> {
  const r = await db.query<{ n: string; people: string }>(
    `select count(*) as n, count(distinct user_id) as people from user_checkin where ${TODAY}`,
  );
  return { checkins: Number(r.rows[0]!.n), people: Number(r.rows[0]!.people) };
}

/**
 * The day as the app writes it. The rounds' inserts are a load: each person checks in tens of times a day.
 * The app checks a person in once (Home shows "YOU HAVE ALREADY CHECK-IN" from the first check-in of the day
 * on, and a change to it is an edit of that row), so each person's first check-in of the rounds is kept and
 * the others go; the dead rows are vacuumed away (the app would never have written them), and the kept ones
 * are written again in the order they came in, so the day is as fresh as the app leaves it: not yet vacuumed
 * unless the database's own maintenance has come by.
 */
async function appDay(db: pg.Client): Promise<void> {
  const columns = (
    await db.query<{ c: string }>(
      `select quote_ident(column_name) as c from information_schema.columns
       where table_schema = current_schema() and table_name = 'user_checkin' and column_name <> 'id'
       order by ordinal_position`,
    )
  ).rows
    .map((r) => r.c)
    .join(", ");
  await db.query(
    `create temp table app_day as
     select distinct on (user_id) ${columns} from user_checkin where ${TODAY} order by user_id, created_at, id`,
  );
  await db.query(`delete from user_checkin where ${TODAY}`);
  await db.query("vacuum user_checkin");
  await db.query(`insert into user_checkin (${columns}) select ${columns} from app_day order by created_at`);
  await db.query("drop table app_day");
  await db.query("analyze user_checkin");
}

const reportLine = (what: string, day: Day, r: ContactFigures) =>
  `Contact report over HTTP ${what} (${day.checkins.toLocaleString("en")} check-ins of ` +
  `${day.people.toLocaleString("en")} people in the last 24 hours), first page: median ${r.ms.toFixed(1)} ms, ` +
  `p99 ${r.p99.toFixed(1)} ms (${r.reports} reports, up to ${r.contacts.toLocaleString("en")} contacts, ` +
  `${r.pageContacts} a page); the next page ${r.nextMs.toFixed(1)} ms; the whole CSV ${r.csvMs.toFixed(1)} ms; ` +
  `the bare statement ${r.floorMs.toFixed(1)} ms.`;

export const afterWrites: Section = {
  name: "statistics and contact report after the writes",
  when: "last",
  async run(b, stage) {
    const db = new pg.Client({ connectionString: stage.data.url });
    await db.connect();
    try {
      await db.query("analyze");
      const people = Number((await db.query<{ n: string }>("select count(*) as n from app_users")).rows[0]!.n);
      const rounds = await dayOf(db);
      const quick = b.opts.quick;
      const page = await statisticsPage(b, stage.ours, quick ? 5 : 30, "statistics page after the writes");
      const reports = quick ? 5 : 100;
      // The day the rounds left, kept beside the app's for the record (how the figure was taken before).
      const busy = await contactReports(b, stage.ours, stage.data.url, reports, stage.users.length);
      await appDay(db);
      const day = await dayOf(db);
      const report = await contactReports(b, stage.ours, stage.data.url, reports, stage.users.length);
      const at = people.toLocaleString("en");
      return {
        lines: [
          `## After the writes (${at} people, ${rounds.checkins.toLocaleString("en")} check-ins in the last 24 hours)`,
          "",
          `Statistics page of a manager: ${page.ms.toFixed(1)} ms per page (median of ${page.pages}).`,
          "",
          reportLine("on the rounds' day", rounds, busy),
          "",
          reportLine("on the app's day (each person's first check-in of the rounds, not yet vacuumed)", day, report),
        ],
        targets: [
          { what: "statistics page after the writes, median ms", value: page.ms, limit: 50, atLeast: false },
          {
            what: `contact report (first page) at ${at} people after the app's day, p99 ms`,
            value: report.p99,
            limit: 50,
            atLeast: false,
          },
        ],
      };
    } finally {
      await db.end();
    }
  },
};
