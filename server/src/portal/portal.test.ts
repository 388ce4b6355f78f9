import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { newChain } from "../actions/session.ts";
import { createAuthService, type AuthService } from "../auth/index.ts";
import { Tokens } from "../auth/tokens.ts";
import { openDatabase, type Db } from "../db/index.ts";
import { responseBody } from "../graphql/result.ts";
import { createGraphqlService } from "../graphql/service.ts";
import { send, type RawAnswer } from "../http/__tests__/request.ts";
import { createHttpServer, type HttpServer } from "../http/server.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { testConfig } from "../../testing/testConfig.ts";
import { createPortal, PORTAL_COOKIE, portalRoutes } from "./index.ts";
import { issuePortalTicket, TICKET_TTL_MS } from "./tickets.ts";

// Noon in Kuala Lumpur (UTC+8) on 15 June 2026: that day began at 16:00 UTC the day before.
const NOW = Date.parse("2026-06-15T04:00:00Z");
const TZ = "Asia/Kuala_Lumpur";

describe("portal pages", () => {
  let tdb: TestDatabase;
  let db: Db;
  let auth: AuthService;
  let http: HttpServer;
  let url: string;
  let tokens: Tokens;
  const log = recordingLogger();
  let settings: ReturnType<typeof testConfig> | undefined;
  const config = () => (settings ??= testConfig({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl }));
  const ids: Record<string, number> = {};
  const issued: string[] = [];
  /** The portal's clock: the figures' day, and the tickets' minute. */
  let clock = NOW;

  async function token(name: string, at = Date.now()): Promise<string> {
    const chain = await newChain({ config: config() }, db, ids[name]!, at);
    const t = await tokens.signAccess({ id: ids[name]!, email: `${name}@org.test`, name }, chain.id, at);
    issued.push(t);
    return t;
  }

  /** A new session of the user and a ticket of it, as the app asks for one. */
  async function ticket(name: string, chainId?: string): Promise<{ ticket: string; chainId: string }> {
    const chain = chainId ?? (await newChain({ config: config() }, db, ids[name]!, Date.now())).id;
    const viewer = { role: "user", id: ids[name]!, email: `${name}@org.test`, management: false, admin: false };
    const t = (await issuePortalTicket(db, { ...viewer, role: "user", chainId: chain }, clock)).ticket;
    issued.push(t);
    return { ticket: t, chainId: chain };
  }

  /** Opens statistics with a ticket as the app does, and returns the session cookie the redirect set. */
  async function cookieFor(name: string): Promise<string> {
    const r = await get(`/statistics?ticket=${(await ticket(name)).ticket}&time=06-15-2026%2012:00:00`);
    assert.equal(r.status, 303);
    const set = [r.headers["set-cookie"] ?? []].flat()[0]!;
    return set.split(";")[0]!;
  }

  const get = (path: string, cookie?: string): Promise<RawAnswer> =>
    send(url, { path, headers: cookie ? { cookie } : {} });

  /** The figure shown on a tile of the statistics page. */
  const tile = (html: string, label: string) => {
    const m = new RegExp(`<b>(\\d+)</b>${label}`).exec(html);
    return m ? Number(m[1]) : undefined;
  };

  before(async () => {
    tdb = await createTestDatabase();
    db = await openDatabase(tdb, log);
    auth = await createAuthService({ config: config(), db, log });
    tokens = new Tokens(config());
    const graphql = createGraphqlService({ config: config(), db, log, actions: { anonymous: {}, user: {} } });
    http = createHttpServer({
      log,
      graphql: { execute: (req) => graphql.execute(req), serialize: responseBody },
      viewerFromAuthorization: (h) => auth.viewerFromAuthorization(h),
      webDir: undefined,
      routes: portalRoutes(
        createPortal({
          db,
          log,
          viewerFromAuthorization: (h) => auth.viewerFromAuthorization(h),
          // The cookie's token is checked by the real clock, as the API's are.
          tokens: { signAccess: (user, chain) => tokens.signAccess(user, chain, Date.now()) },
          now: () => clock,
          timeZone: TZ,
        }),
      ),
    });
    url = await http.listen(0, "127.0.0.1");

    for (const [name, roles, full] of [
      ["boss", "normal_user,management", "Zed Boss"],
      ["ann", "normal_user", "Ann Office"],
      ["bob", "normal_user", "Bob Home"],
      ["cat", "normal_user", "Cat Cafe"],
      ["dan", "normal_user", "Dan Gone"],
    ] as const) {
      const r = await db.query<{ id: number }>(
        "insert into app_users (email, allowed_roles, full_name, staff_id) values ($1, $2, $3, $4) returning id",
        [`${name}@org.test`, roles, full, `S-${name}`],
      );
      ids[name] = r.rows[0]!.id;
    }
    await db.query("insert into disabled_users (user_id) values ($1)", [ids.dan]);
    const checkin = (who: string, at: string, type: string, extra: { alt?: string; temp?: number } = {}) =>
      db.query(
        "insert into user_checkin (user_id, location_type, alt_location, body_temperature, created_at) values ($1, $2, $3, $4, $5)",
        [ids[who], type, extra.alt ?? null, extra.temp ?? null, at],
      );
    await checkin("ann", "2026-06-14T16:10:00Z", "office", { temp: 37.6 }); // 00:10 local, today
    await checkin("ann", "2026-06-13T01:00:00Z", "office", { temp: 36.5 });
    await checkin("bob", "2026-06-15T01:00:00Z", "home");
    await checkin("cat", "2026-06-15T02:00:00Z", "home", { alt: "Corner Cafe" });
    await checkin("cat", "2026-06-14T15:30:00Z", "office", { temp: 38.2 }); // 23:30 local, yesterday
    await checkin("dan", "2026-06-15T02:00:00Z", "office", { temp: 39 }); // disabled: not counted
    const declare = (who: string, status: string) =>
      db.query("insert into form_hdf (user_id, status) values ($1, $2)", [ids[who], status]);
    await declare("ann", "Completed");
    await declare("bob", "Approved");
    await declare("boss", "Rejected");
    await db.query(
      "insert into notifications (title, body, img_url, external_link, created_by) values ($1, $2, $3, $4, 'Admin'), ($5, $6, $7, $8, 'Admin')",
      [
        "Older notice",
        "first",
        "javascript:alert(1)",
        "javascript:alert(1)",
        "Canteen <b>closed</b>",
        "Back on Monday",
        "https://img.example.com/c.png",
        "https://example.com/more",
      ],
    );
  });

  after(async () => {
    await http.close(1000);
    await auth.close();
    await db.close();
    await tdb.cleanup();
  });

  it("trades a one-time ticket in the address for a cookie of the portal's paths, and never logs either", async () => {
    const { ticket: t } = await ticket("ann");
    const r = await get(`/statistics?ticket=${t}&time=06-15-2026%2012:00:00`);
    assert.equal(r.status, 303);
    assert.equal(r.headers.location, "/statistics?time=06-15-2026+12%3A00%3A00");
    const cookies = [r.headers["set-cookie"] ?? []].flat();
    assert.deepEqual(
      cookies.map((c) => c.replace(/=[^;]+;/, "=…;")),
      ["/statistics", "/newsfeed"].map((p) => `${PORTAL_COOKIE}=…; Path=${p}; Max-Age=3600; HttpOnly; SameSite=Lax`),
    );
    assert.match(String(r.headers["content-security-policy"]), /frame-ancestors 'self'/);
    assert.match(String(r.headers["content-security-policy"]), /default-src 'none'/);
    assert.equal(r.headers["referrer-policy"], "no-referrer");
    // The page behind the redirect, with the cookie and no ticket.
    const shown = await get(r.headers.location as string, cookies[0]!.split(";")[0]);
    assert.equal(shown.status, 200);
    assert.match(shown.text, /Your check-ins, last 30 days/);
    // The address once more, as the history keeps it: it opens nothing, and forgets the cookie.
    const again = await get(`/statistics?ticket=${t}&time=06-15-2026%2012:00:00`);
    assert.equal(again.status, 401);
    assert.match([again.headers["set-cookie"] ?? []].flat().join(), /Max-Age=0/);
    for (const line of log.lines) for (const secret of issued) assert.ok(!line.includes(secret), line);
    assert.ok(!log.lines.join("\n").includes("ticket="));
  });

  it("opens the feed with a ticket of its own, statistics never opened", async () => {
    const r = await get(`/newsfeed?ticket=${(await ticket("bob")).ticket}&id=06-15-2026%2012:00:00`);
    assert.equal(r.status, 303);
    assert.equal(r.headers.location, "/newsfeed?id=06-15-2026+12%3A00%3A00");
    const cookie = [r.headers["set-cookie"] ?? []].flat()[0]!.split(";")[0]!;
    const feed = await get(r.headers.location as string, cookie);
    assert.equal(feed.status, 200);
    assert.match(feed.text, /Canteen/);
  });

  it("refuses the older address with an access token in it, even a good one", async () => {
    for (const path of ["/statistics", "/newsfeed"]) {
      const r = await get(`${path}?access-token=${await token("ann")}&time=x`);
      assert.equal(r.status, 400, path);
      assert.match(r.text, /Please update the app/);
      assert.deepEqual(
        [r.headers["set-cookie"] ?? []].flat().map((c) => /Max-Age=0/.test(c)),
        [true, true],
        "no cookie but the one forgotten",
      );
    }
  });

  it("counts today's organisation in its own time zone, people who may sign in only", async () => {
    const html = (await get("/statistics", await cookieFor("boss"))).text;
    const figures = {
      office: tile(html, "Checked in at the office"),
      home: tile(html, "Checked in at home"),
      elsewhere: tile(html, "Checked in elsewhere"),
      notYet: tile(html, "Not checked in yet"),
      high: tile(html, "Above 37.5 °C"),
      waiting: tile(html, "Waiting for approval"),
      approved: tile(html, "Approved"),
      rejected: tile(html, "Rejected"),
      undeclared: tile(html, "Not declared"),
    };
    assert.deepEqual(figures, {
      office: 1,
      home: 1,
      elsewhere: 1,
      notYet: 1,
      high: 1,
      waiting: 1,
      approved: 1,
      rejected: 1,
      undeclared: 1,
    });
    assert.match(html, /4 people may sign in/);
    // Who has not checked in: the manager only (the disabled user is nobody's concern).
    const absent = html.slice(html.indexOf('id="absent"'));
    assert.match(absent, /boss@org\.test/);
    for (const other of ["ann@", "bob@", "cat@", "dan@"]) assert.ok(!absent.includes(other), other);
    // The organisation's days: today 3 check-ins, yesterday (local) cat's office one and nothing else.
    assert.match(
      html,
      /<tr><th scope="row">15\/06<\/th><td class="n">1<\/td><td class="n">1<\/td><td class="n">1<\/td><td class="n">0<\/td><td class="n">3<\/td><\/tr>/,
    );
    assert.match(
      html,
      /<tr><th scope="row">14\/06<\/th><td class="n">1<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">1<\/td><\/tr>/,
    );
  });

  it("shows a normal user their own days and no one else's, nor the organisation's", async () => {
    const html = (await get("/statistics", await cookieFor("ann"))).text;
    assert.ok(!html.includes("The organisation today"));
    for (const other of ["boss@", "bob@", "cat@", "Not checked in today"]) assert.ok(!html.includes(other), other);
    assert.match(
      html,
      /<tr><th scope="row">15\/06<\/th><td class="n">1<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">1<\/td><\/tr>/,
    );
    // Ann's temperatures: 36.5 on the 13th and 37.6 today.
    assert.match(
      html,
      /<tr><th scope="row">13\/06<\/th><td class="n">36.5<\/td><\/tr><tr><th scope="row">15\/06<\/th><td class="n">37.6<\/td><\/tr>/,
    );
    const csv = await get("/statistics/not-checked-in.csv", await cookieFor("ann"));
    assert.equal(csv.status, 403);
  });

  it("lets management download who has not checked in", async () => {
    const csv = await get("/statistics/not-checked-in.csv", await cookieFor("boss"));
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers["content-type"]), /^text\/csv/);
    assert.equal(csv.text, "email,full_name,staff_id\r\nboss@org.test,Zed Boss,S-boss\r\n");
  });

  it("shows notifications only to a portal session, newest first, links and pictures of the web only", async () => {
    const none = await get("/newsfeed?id=06-15-2026%2012:00:00");
    assert.equal(none.status, 401);
    assert.match(none.text, /Please sign in again/);
    assert.ok(!none.text.includes("Canteen") && !none.text.includes("Older notice"));

    // A manager's own notice names its sender; the administration's say "Admin".
    await db.query("update app_users set full_name = 'Puan Rohana' where id = $1", [ids.boss]);
    await db.query(
      "insert into notifications (title, body, created_by, user_id, created_at) values ('From the boss', 'b', $1, $2, now() - interval '10 days')",
      [String(ids.boss), ids.boss],
    );
    const html = (await get("/newsfeed?id=x", await cookieFor("bob"))).text;
    assert.match(html, /<span class="note">· Puan Rohana<\/span>/);
    assert.match(html, /<span class="note">· Admin<\/span>/);
    assert.ok(!html.includes(`· ${ids.boss}<`), "never the sender's user id");
    assert.ok(html.indexOf("Canteen") < html.indexOf("Older notice"));
    assert.match(html, /Canteen &lt;b&gt;closed&lt;\/b&gt;/);
    assert.match(html, /<img src="https:\/\/img\.example\.com\/c\.png"/);
    assert.match(html, /href="https:\/\/example\.com\/more" target="_blank" rel="noopener noreferrer"/);
    assert.ok(!html.includes("javascript:"));
  });

  it("asks to sign in again for a used, expired, malformed, unknown or signed-out ticket, and forgets the cookie", async () => {
    const expired = await token("cat", Date.now() - 2 * 3600_000);
    const late = await ticket("cat");
    const used = await ticket("cat");
    assert.equal((await get(`/statistics?ticket=${used.ticket}`)).status, 303);
    // Two sessions of one user: a ticket belongs to the one that asked, and ends with it.
    const mine = await ticket("cat");
    const other = await ticket("cat");
    await db.query("update refresh_chains set revoked_at = now() where id = $1", [mine.chainId]);
    auth.forgetUser(ids.cat!);
    const cases: [string, string, string | undefined][] = [
      ["ticket used before", `/statistics?ticket=${used.ticket}`, undefined],
      ["ticket past its minute", `/statistics?ticket=${late.ticket}`, undefined],
      ["ticket of a session signed out since", `/newsfeed?ticket=${mine.ticket}`, undefined],
      ["malformed ticket", "/statistics?ticket=../../etc", undefined],
      ["unknown ticket", `/statistics?ticket=${"A".repeat(43)}`, undefined],
      ["no ticket, no cookie", "/statistics", undefined],
      ["cookie of an expired token", "/statistics", `${PORTAL_COOKIE}=${expired}`],
    ];
    clock = NOW + TICKET_TTL_MS;
    try {
      for (const [name, path, cookie] of cases) {
        const r = await get(path, cookie);
        assert.equal(r.status, 401, name);
        assert.match(r.text, /Please sign in again/, name);
        assert.match([r.headers["set-cookie"] ?? []].flat().join(), /Max-Age=0/, name);
      }
      // The user's other session still opens the portal.
      const fresh = await ticket("cat", other.chainId);
      const opened = await get(`/statistics?ticket=${fresh.ticket}`);
      assert.equal(opened.status, 303, "the other session's ticket");
      // A user disabled after the cookie was set is refused on the next page.
      const cookie = [opened.headers["set-cookie"] ?? []].flat()[0]!.split(";")[0]!;
      await db.query("insert into disabled_users (user_id) values ($1)", [ids.cat]);
      auth.forgetUser(ids.cat!);
      assert.equal((await get("/statistics", cookie)).status, 401);
      assert.equal((await get("/newsfeed", cookie)).status, 401);
    } finally {
      clock = NOW;
    }
  });
});
