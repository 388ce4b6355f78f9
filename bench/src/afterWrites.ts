// The statistics page and the contact report once the run has written its day: after the rounds' check-ins
// (a busy day, by the hundred thousand) and, in the first pass, with the organisation grown to 50,000 people.
import pg from "pg";
import { contactReports } from "./contacts.ts";
import type { Section } from "./sections.ts";
import { statisticsPage } from "./statistics.ts";

export const afterWrites: Section = {
  name: "statistics and contact report after the writes",
  when: "last",
  async run(b, stage) {
    const db = new pg.Client({ connectionString: stage.data.url });
    await db.connect();
    let people: number;
    let today: number;
    try {
      await db.query("analyze");
      people = Number((await db.query<{ n: string }>("select count(*) as n from app_users")).rows[0]!.n);
      today = Number(
        (
          await db.query<{ n: string }>(
            "select count(*) as n from user_checkin where created_at >= now() - interval '1 day'",
          )
        ).rows[0]!.n,
      );
    } finally {
      await db.end();
    }
    const quick = b.opts.quick;
    const page = await statisticsPage(b, stage.ours, quick ? 5 : 30, "statistics page after the writes");
    const report = await contactReports(b, stage.ours, stage.data.url, quick ? 5 : 100, stage.users.length);
    const at = people.toLocaleString("en");
    return {
      lines: [
        `## After the writes (${at} people, ${today.toLocaleString("en")} check-ins in the last 24 hours)`,
        "",
        `Statistics page of a manager: ${page.ms.toFixed(1)} ms per page (median of ${page.pages}). Contact report ` +
          `over HTTP, first page: median ${report.ms.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms (${report.reports} ` +
          `reports, up to ${report.contacts.toLocaleString("en")} contacts, ${report.pageContacts} a page); the next ` +
          `page ${report.nextMs.toFixed(1)} ms; the whole CSV ${report.csvMs.toFixed(1)} ms; the bare statement ` +
          `${report.floorMs.toFixed(1)} ms.`,
      ],
      targets: [
        { what: "statistics page after the writes, median ms", value: page.ms, limit: 50, atLeast: false },
        { what: `contact report (first page) at ${at} people, p99 ms`, value: report.p99, limit: 50, atLeast: false },
      ],
    };
  },
};
