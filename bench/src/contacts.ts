// The contact report of a case, timed one report after another as an administrator runs it on the screen.
import pg from "pg";
import type { Bench } from "./context.ts";
import { appDocument } from "./documents.ts";
import { median, post } from "./measure.ts";
import type { Target } from "./targets.ts";

/** The contact report's target: a report at the standard size in less than this. */
const CONTACT_REPORT_TARGET_MS = 100;

const p99 = (times: number[]) => {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!;
};

/** What the contact report's section measures (ms), and how many contacts the reports had. */
export interface ContactFigures {
  ms: number;
  p99: number;
  nextMs: number;
  csvMs: number;
  floorMs: number;
  reports: number;
  contacts: number;
  pageContacts: number;
  targetMs: number;
}

interface Page {
  from: string;
  to: string;
  contacts: unknown[];
  total: number;
  next: string | null;
}

/**
 * The contact report of one case after another, as an administrator (user 1) runs it over HTTP with the
 * screen's own document (the 14 days up to today, audited): its first page, then the page after it (the same
 * run), and the whole report as the CSV download; against the bare statement of the first page on a
 * connection of its own (the floor). Medians, the first page's p99, and ours ÷ the target.
 */
export async function contactReports(
  b: Bench,
  ours: Target,
  databaseUrl: string,
  reports: number,
  userCount: number,
): Promise<ContactFigures> {
  const token = await b.signFor(1, Date.now());
  const cases = Array.from({ length: reports + 1 }, (_, i) => `user${2 + ((i * 7919) % (userCount - 1))}@bench.test`);
  const document = appDocument("ContactReport", "contactReport");
  const { CONTACT_PAGE, contactReport } = await import("../../server/src/outbreak/contactReport.ts");
  const ask = async (query: string, variables: Record<string, unknown>) => {
    const t0 = performance.now();
    const answer = (await post(ours.url, {
      path: "/v1/graphql",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables }),
    })) as { data?: Record<string, unknown>; errors?: unknown };
    const ms = performance.now() - t0;
    if (!answer.data || answer.errors)
      throw new Error(`contact report: not an answer (${JSON.stringify(answer).slice(0, 300)})`);
    return { ms, data: answer.data };
  };
  const times: number[] = [];
  const nextTimes: number[] = [];
  const csvTimes: number[] = [];
  let contacts = 0;
  let pageContacts = 0;
  const csv = `query ($email: String!) { contactReportCsv(email: $email) { filename csv } }`;
  for (let i = 0; i < cases.length; i++) {
    // The first of each kind warms the server up and is not counted.
    const first = await ask(document.text, { email: cases[i], limit: CONTACT_PAGE });
    const page = first.data.contactReport as Page;
    if (!page?.contacts) throw new Error("contact report: not a report");
    if (i > 0) times.push(first.ms);
    contacts = Math.max(contacts, page.total);
    pageContacts = Math.max(pageContacts, page.contacts.length);
    if (page.next) {
      const next = await ask(document.text, {
        email: cases[i],
        from: page.from,
        to: page.to,
        after: page.next,
        limit: CONTACT_PAGE,
      });
      if (i > 0) nextTimes.push(next.ms);
    }
    if (i < Math.min(cases.length, 6)) {
      const whole = await ask(csv, { email: cases[i] });
      if (i > 0) csvTimes.push(whole.ms);
    }
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const floor: number[] = [];
  try {
    const { periodOf } = await import("../../server/src/outbreak/period.ts");
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const period = periodOf(undefined, undefined, zone, Date.now());
    const q = { query: (text: string, values?: unknown[]) => db.query(text, values) } as Parameters<
      typeof contactReport
    >[0];
    for (let i = 0; i < cases.length; i++) {
      const t0 = performance.now();
      await contactReport(
        q,
        cases[i]!,
        period,
        zone,
        { actor: "bench", what: "contact report", now: Date.now() },
        { limit: CONTACT_PAGE },
      );
      if (i > 0) floor.push(performance.now() - t0);
    }
  } finally {
    await db.end();
  }
  const result = {
    ms: median(times),
    p99: p99(times),
    nextMs: nextTimes.length ? median(nextTimes) : NaN,
    csvMs: csvTimes.length ? median(csvTimes) : NaN,
    floorMs: median(floor),
    reports: times.length,
    contacts,
    pageContacts,
    targetMs: CONTACT_REPORT_TARGET_MS,
  };
  b.record({ type: "contacts", ...result, times, nextTimes, csvTimes, floor });
  b.say(
    `contact report: first page ${result.ms.toFixed(1)} ms over HTTP (p99 ${result.p99.toFixed(1)}), the next page ` +
      `${result.nextMs.toFixed(1)} ms, the whole CSV ${result.csvMs.toFixed(1)} ms, the bare statement ` +
      `${result.floorMs.toFixed(1)} ms (median of ${result.reports}; ${pageContacts} of up to ${contacts} contacts ` +
      `a page; ÷ ${CONTACT_REPORT_TARGET_MS} ms target ${(result.ms / CONTACT_REPORT_TARGET_MS).toFixed(2)})`,
  );
  return result;
}
