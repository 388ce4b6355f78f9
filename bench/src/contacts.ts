// The contact report of a case, timed one report after another as an administrator runs them.
import pg from "pg";
import type { Bench } from "./context.ts";
import { median, post } from "./measure.ts";
import type { Target } from "./targets.ts";

/** The contact report's target: a report at the standard size in less than this. */
const CONTACT_REPORT_TARGET_MS = 100;

/**
 * The contact report of one case after another, as an administrator (user 1) runs it over HTTP (the 14 days
 * up to today, audited), against the bare statement of the same report on a connection of its own (the
 * floor). Both medians, and ours ÷ the target.
 */
export async function contactReports(
  b: Bench,
  ours: Target,
  databaseUrl: string,
  reports: number,
  userCount: number,
): Promise<{ ms: number; p99: number; floorMs: number; reports: number; contacts: number; targetMs: number }> {
  const token = await b.signFor(1, Date.now());
  const cases = Array.from({ length: reports + 1 }, (_, i) => `user${2 + ((i * 7919) % (userCount - 1))}@bench.test`);
  const query = `query ($email: String!) { contactReport(email: $email) { from to days { day people } contacts { user_id email full_name staff_id disabled shared_days days } } }`;
  const times: number[] = [];
  let contacts = 0;
  for (let i = 0; i < cases.length; i++) {
    const t0 = performance.now();
    const answer = (await post(ours.url, {
      path: "/v1/graphql",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables: { email: cases[i] } }),
    })) as {
      data?: { contactReport?: { contacts: unknown[] } };
      errors?: unknown;
    };
    if (i > 0) times.push(performance.now() - t0);
    if (!answer.data?.contactReport || answer.errors)
      throw new Error(`contact report: not a report (${JSON.stringify(answer).slice(0, 300)})`);
    contacts = Math.max(contacts, answer.data.contactReport.contacts.length);
  }
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const floor: number[] = [];
  try {
    const { contactReport } = await import("../../server/src/outbreak/contactReport.ts");
    const { periodOf } = await import("../../server/src/outbreak/period.ts");
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const period = periodOf(undefined, undefined, zone, Date.now());
    const q = { query: (text: string, values?: unknown[]) => db.query(text, values) } as Parameters<
      typeof contactReport
    >[0];
    for (let i = 0; i < cases.length; i++) {
      const t0 = performance.now();
      await contactReport(q, cases[i]!, period, zone);
      if (i > 0) floor.push(performance.now() - t0);
    }
  } finally {
    await db.end();
  }
  const sorted = [...times].sort((x, y) => x - y);
  const result = {
    ms: median(times),
    p99: sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!,
    floorMs: median(floor),
    reports: times.length,
    contacts,
    targetMs: CONTACT_REPORT_TARGET_MS,
  };
  b.record({ type: "contacts", ...result, times, floor });
  b.say(
    `contact report: ${result.ms.toFixed(1)} ms over HTTP, the bare statement ${result.floorMs.toFixed(1)} ms ` +
      `(median of ${result.reports}, p99 ${result.p99.toFixed(1)} ms, up to ${contacts} contacts; ÷ ${CONTACT_REPORT_TARGET_MS} ms target ${(result.ms / CONTACT_REPORT_TARGET_MS).toFixed(2)})`,
  );
  return result;
}
