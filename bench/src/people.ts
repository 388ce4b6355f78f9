import pg from "pg";
import { appDocument } from "./documents.ts";
import { median, post } from "./measure.ts";
import type { PlannedRequest } from "./scenarios.ts";
import type { Target } from "./targets.ts";

/** The organisation the people list is measured at, whatever the run's size. */
export const PEOPLE_USERS = 50_000;

/** The people list as the admin's People screen asks for one page. */
const peopleDocument = () => appDocument("People", "People");

export interface PeopleCase {
  name: string;
  p50: number;
  p99: number;
  rows: number;
}

export interface PeopleResult {
  users: number;
  requests: number;
  /** Where the document comes from. */
  source: string;
  cases: PeopleCase[];
  /** The ten latest check-ins of one user (S1), one request at a time on the same server: the yardstick. */
  latest: { p50: number; p99: number };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/**
 * One page of the people list on our server with the organisation grown to 50,000 people (the extra ones
 * made the way the bench data makes its users), user 1 an admin; each case sent `requests` times one after
 * another (an administrator's screen, not a crowd), p50 and p99 of one page, beside S1 sent the same way.
 * Run last: it adds users the other sections would count.
 */
export async function peopleList(
  ours: Target,
  dataUrl: string,
  adminToken: string,
  latest: PlannedRequest,
  requests: number,
): Promise<PeopleResult> {
  const db = new pg.Client({ connectionString: dataUrl });
  await db.connect();
  let deep: string;
  try {
    await db.query(
      `insert into app_users (email, full_name, mobile_no, staff_id, profile_type, profile_updated, allowed_roles)
       select 'user' || g || '@bench.test', 'Bench User ' || g, '01' || (10000000 + g), lpad(g::text, 6, '0'),
         case when g % 7 = 0 then 'visitor' else 'staff' end, true, 'normal_user'
       from generate_series((select max(id) + 1 from app_users), $1) g`,
      [PEOPLE_USERS],
    );
    await db.query("insert into admin_users (user_id, granted_by) values (1, 'bench') on conflict do nothing");
    await db.query("analyze app_users");
    // Half-way down the list, as the screen's "Next" gets there: the page after a row in the middle.
    const mid = await db.query<{ key: string; id: number }>(
      `select lower(coalesce(nullif(btrim(full_name), ''), email)) as key, id from app_users
       order by 1, id offset $1 limit 1`,
      [Math.floor(PEOPLE_USERS / 2)],
    );
    deep = Buffer.from(JSON.stringify([mid.rows[0]!.key, mid.rows[0]!.id])).toString("base64url");
  } finally {
    await db.end();
  }

  const doc = peopleDocument();
  const page = (variables: Record<string, unknown>): PlannedRequest => ({
    path: "/v1/graphql",
    headers: { "content-type": "application/json", authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ query: doc.text, operationName: doc.operationName, variables }),
  });
  const cases: [string, PlannedRequest][] = [
    ["first page", page({})],
    ["page in the middle", page({ after: deep })],
    ['a name ("user 4242")', page({ search: "user 4242" })],
    ['a staff id ("049999")', page({ search: "049999" })],
    ["no one matches", page({ search: "nobody-at-all" })],
    ["not checked in today, enabled", page({ checked_in_today: false, enabled: true })],
  ];

  const timed = async (r: PlannedRequest, check: (answer: unknown) => number) => {
    const times: number[] = [];
    let rows = 0;
    for (let i = -3; i < requests; i++) {
      const t0 = performance.now();
      const answer = await post(ours.url, r);
      if (i >= 0) times.push(performance.now() - t0);
      rows = check(answer);
    }
    times.sort((a, b) => a - b);
    return { p50: median(times), p99: quantile(times, 0.99), rows };
  };
  const people = (answer: unknown) => {
    const a = answer as { data?: { people?: { people: unknown[] } }; errors?: unknown };
    if (a.errors || !a.data?.people) throw new Error(`people: not a page (${JSON.stringify(answer).slice(0, 200)})`);
    return a.data.people.people.length;
  };
  const out: PeopleCase[] = [];
  for (const [name, r] of cases) out.push({ name, ...(await timed(r, people)) });
  const s1 = await timed(latest, (answer) => {
    if ((answer as { errors?: unknown }).errors) throw new Error("latest: refused");
    return 10;
  });
  return { users: PEOPLE_USERS, requests, source: doc.source, cases: out, latest: { p50: s1.p50, p99: s1.p99 } };
}

/** The report's lines of the people list. */
export function peopleMarkdown(r: PeopleResult): string[] {
  const f1 = (n: number) => n.toFixed(1);
  return [
    `## People list of an admin at ${r.users.toLocaleString("en")} people (one page of 50, ${r.requests} requests one after another)`,
    "",
    "| page | rows | p50 ms | p99 ms | p50 ÷ S1 p50 |",
    "|---|---|---|---|---|",
    ...r.cases.map(
      (c) => `| ${c.name} | ${c.rows} | ${f1(c.p50)} | ${f1(c.p99)} | ${(c.p50 / r.latest.p50).toFixed(2)} |`,
    ),
    `| S1 ten latest check-ins (yardstick) | 10 | ${f1(r.latest.p50)} | ${f1(r.latest.p99)} | 1.00 |`,
    "",
    `The page is the People screen's own document (${r.source}). A search text is matched anywhere in the name, ` +
      "address and staff id, so it reads every row; the list without one, and its filters, follow one index.",
  ];
}
