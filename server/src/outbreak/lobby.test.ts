import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import vm from "node:vm";
import { parseAdminArgs } from "../admin/args.ts";
import { runAdminCommand } from "../admin/commands.ts";
import { recordingLogger } from "../log.ts";
import { today } from "../portal/figures.ts";
import { engineFixture, type EngineFixture, type SignedIn } from "../graphql/__tests__/fixtures.ts";
import { LOBBY_CODE_MESSAGE } from "./lobbyCode.ts";
import { devicesInService, registerLobbyDevice, revokeLobbyDevice } from "./lobbyDevices.ts";
import { LOBBY_SCRIPT } from "./lobbyScript.ts";
import { stepAt, totpCode } from "./totp.ts";

const CHECK = `mutation ($code: String!) { checkLobbyCode(code: $code) { status device } }`;
const LOBBY_CHECKIN = `mutation ($v: Int) {
  insert_user_checkin(objects: [{ location_type: "office", body_temperature_verified: $v }]) {
    returning { id body_temperature_verified lobby_device_id }
  }
}`;
const REQUIRED = `query { lobbyCodeRequired }`;

/** The clock of the server under test; moved by the tests. Mid-step, so "now" and "a step ago" are clear. */
let clock = Date.UTC(2026, 5, 15, 9, 0, 10);

describe("lobby codes", () => {
  let f: EngineFixture;
  let n = 0;
  const user = () => f.addUser(`lobby${++n}@org.test`);
  const secrets = new Map<string, Buffer>();
  const ids = new Map<string, number>();
  const codeOf = (device: string, stepsAgo = 0) => totpCode(secrets.get(device)!, stepAt(clock) - stepsAgo);
  const check = (viewer: SignedIn, code: string) => f.run(viewer, CHECK, { code });
  const checkIn = (viewer: SignedIn, verified: number | null = 1) => f.run(viewer, LOBBY_CHECKIN, { v: verified });

  before(async () => {
    f = await engineFixture({ now: () => clock, config: { timeZone: "UTC" } });
  });
  after(() => f?.close());

  it("with no device in service, a check-in verified at the lobby needs no code", async () => {
    const alice = await user();
    assert.equal((await f.run(alice, REQUIRED)).data?.lobbyCodeRequired, false);
    const r = await checkIn(alice);
    assert.deepEqual(r.data?.insert_user_checkin.returning[0], {
      id: r.data?.insert_user_checkin.returning[0].id,
      body_temperature_verified: 1,
      lobby_device_id: null,
    });
  });

  it("accepts the current or the previous code of any device in service, once per user and step", async () => {
    for (const name of ["Lobby A", "Lobby B", "Lobby C"]) {
      const r = await registerLobbyDevice(f.db, f.config.jwtSecret, name, clock);
      ids.set(name, r.device.id);
    }
    for (const d of await devicesInService(f.db, f.config.jwtSecret)) secrets.set(d.name, d.secret);
    await revokeLobbyDevice(f.db, "Lobby C", clock);

    const cases: [what: string, code: () => string, device: string | undefined][] = [
      ["the current code", () => codeOf("Lobby A"), "Lobby A"],
      ["the previous step's code", () => codeOf("Lobby A", 1), "Lobby A"],
      ["another device's current code", () => codeOf("Lobby B"), "Lobby B"],
      ["the next step's code", () => codeOf("Lobby A", -1), undefined],
      ["a code two steps old", () => codeOf("Lobby A", 2), undefined],
      ["a revoked device's code", () => codeOf("Lobby C"), undefined],
      ["not a code at all", () => "12 34", undefined],
    ];
    for (const [what, code, device] of cases) {
      const someone = await user();
      assert.equal((await f.run(someone, REQUIRED)).data?.lobbyCodeRequired, true);
      const r = await check(someone, code());
      if (!device) {
        assert.equal(r.errors?.[0]?.extensions?.code, "lobby-code-invalid", what);
        assert.equal(r.errors?.[0]?.message, LOBBY_CODE_MESSAGE, what);
        const refused = await checkIn(someone);
        assert.equal(refused.errors?.[0]?.extensions?.code, "lobby-code-invalid", `${what}: check-in`);
        assert.equal(refused.errors?.[0]?.message, LOBBY_CODE_MESSAGE);
        continue;
      }
      assert.deepEqual(r.data?.checkLobbyCode, { status: "Success", device }, what);
      const saved = await checkIn(someone);
      assert.equal(saved.data?.insert_user_checkin.returning[0].lobby_device_id, ids.get(device), what);
      // The pass went with that check-in: the same code cannot verify a second one.
      assert.equal((await checkIn(someone)).errors?.[0]?.extensions?.code, "lobby-code-invalid", `${what}: again`);
      assert.equal(
        (await check(someone, code())).errors?.[0]?.extensions?.code,
        "lobby-code-invalid",
        `${what}: reuse`,
      );
    }
  });

  it("leaves a temperature keyed in alone, and clears the device when an edit keys one in", async () => {
    const bob = await user();
    const manual = await checkIn(bob, null);
    assert.equal(manual.data?.insert_user_checkin.returning[0].lobby_device_id, null);
    await check(bob, codeOf("Lobby A"));
    const id = (await checkIn(bob)).data?.insert_user_checkin.returning[0].id as number;
    const edit = await f.run(
      bob,
      `mutation ($id: Int) { update_user_checkin(where: { id: { _eq: $id } }, _set: { body_temperature: 36.6, body_temperature_verified: null }) { returning { lobby_device_id } } }`,
      { id },
    );
    assert.deepEqual(edit.data?.update_user_checkin.returning, [{ lobby_device_id: null }]);
  });

  it("locks a user out after five wrong codes in a row, as sign-in codes do; others are not affected", async () => {
    const carol = await user();
    const wrong = codeOf("Lobby A") === "000000" ? "000001" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await check(carol, wrong)).errors?.[0]?.extensions?.code);
    assert.deepEqual(answers, [...Array(4).fill("lobby-code-invalid"), "lobby-code-locked"]);
    const locked = await check(carol, codeOf("Lobby A"));
    assert.equal(locked.errors?.[0]?.extensions?.code, "lobby-code-locked");
    assert.match(locked.errors?.[0]?.message ?? "", /try again in 15 minutes/);
    assert.equal((await check(await user(), codeOf("Lobby A"))).data?.checkLobbyCode.status, "Success");

    clock += 15 * 60_000 + 1000;
    assert.equal((await check(carol, codeOf("Lobby A"))).data?.checkLobbyCode.status, "Success");
  });

  it("counts today's office check-ins verified with a code in the statistics", async () => {
    // The rows' times are the database's own clock, not the one the tests move.
    const figures = await today(f.db, "UTC", new Date());
    const r = await f.db.query<{ n: number }>(
      "select count(*)::int as n from user_checkin where lobby_device_id is not null",
    );
    assert.equal(r.rows[0]!.n, 3, "three cases checked in with a code; the edit keyed one in");
    assert.equal(figures.lobbyVerified, r.rows[0]!.n);
  });
});

describe("the lobby page", () => {
  let f: EngineFixture;
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    await runAdminCommand(
      { config: f.config, db: f.db, log: recordingLogger(), now: () => clock },
      parseAdminArgs(argv),
      (t) => out.push(t),
    );
    return out.join("");
  };

  before(async () => {
    f = await engineFixture({ now: () => clock, http: true });
  });
  after(() => f?.close());

  it("opens once from its link, then shows the device's codes from its cookie until revoked", async () => {
    const printed = await admin("lobby-device", "Main", "lobby");
    const path = /(\/lobby\/open\?token=[A-Za-z0-9_-]+)/.exec(printed)?.[1];
    assert.ok(path, printed);

    const opened = await fetch(`${f.url}${path}`, { redirect: "manual" });
    assert.equal(opened.status, 303);
    assert.equal(opened.headers.get("location"), "/lobby");
    const cookie = opened.headers.get("set-cookie")!.split(";")[0]!;
    assert.match(opened.headers.get("set-cookie")!, /HttpOnly; SameSite=Strict/);
    assert.equal((await fetch(`${f.url}${path}`, { redirect: "manual" })).status, 404, "the link works once");

    const page = await fetch(`${f.url}/lobby`, { headers: { cookie } });
    assert.equal(page.status, 200);
    const csp = page.headers.get("content-security-policy") ?? "";
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /connect-src 'none'/);
    const html = await page.text();
    assert.match(html, /<h1>Main lobby<\/h1>/);
    assert.match(html, /<script src="\/lobby\/lobby.js" defer><\/script>/);
    assert.doesNotMatch(html, /<script>/, "no inline script");
    const config = JSON.parse(/<script type="application\/json" id="lobby-config">(.*?)<\/script>/.exec(html)![1]!) as {
      secret: string;
      serverTime: number;
    };
    assert.equal(config.serverTime, clock);
    const script = await fetch(`${f.url}/lobby/lobby.js`);
    assert.equal(await script.text(), LOBBY_SCRIPT);

    // What the page shows is what the backend takes.
    const context: { tarnelLobby?: { code(hex: string, step: number): string } } = {};
    vm.runInNewContext(LOBBY_SCRIPT, context);
    const shown = context.tarnelLobby!.code(config.secret, stepAt(clock));
    const someone = await f.addUser("page@org.test");
    const r = await f.run(someone, CHECK, { code: shown });
    assert.deepEqual(r.data?.checkLobbyCode, { status: "Success", device: "Main lobby" });

    assert.match(await admin("lobby-devices"), /Main lobby {2}in service, opened/);
    assert.match(await admin("revoke-lobby-device", "main LOBBY"), /is revoked/);
    assert.equal((await fetch(`${f.url}/lobby`, { headers: { cookie } })).status, 401);
    assert.equal(
      (await f.run(await f.addUser("late@org.test"), CHECK, { code: shown })).errors?.[0]?.extensions?.code,
      "lobby-code-invalid",
    );
    assert.match(await admin("lobby-devices"), /no lobby devices|revoked/);
  });
});
