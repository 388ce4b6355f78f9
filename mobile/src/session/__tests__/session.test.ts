/*
 * Follows the session from token to screen: claims become the stored record, the record's `exp`
 * decides whether it is active, and the guard answers with a trace line or with an alert and a
 * move to "SignIn". The guard runs on a fake device whose clock and protected store are set by
 * each case, so the real time plays no part. The last group checks that key names can be turned
 * into the store's form and back without two of them meeting.
 */
import { fromStoreKey, toStoreKey } from "@/platform/protectedStore/keyName";
import { SessionGuard } from "@/session/SessionGuard";
import { isSessionActive, serializeSessionRecord, sessionRecordFromToken } from "@/session/SessionRecord";
import { fakeDevice } from "../../../test/device";
import { tokenWith } from "../../../test/tokens";
import { recordTrace } from "../../../test/trace";

const traced = recordTrace();

describe("SessionRecord", () => {
  it("is built from the token's claims, members in the order token, name, id, exp", () => {
    const token = tokenWith({ exp: 1767600000, name: "Ahmad Zaki", sub: "7" });
    const text = serializeSessionRecord(sessionRecordFromToken(token));
    // Compared as text, since parsing it first would hide a change in member order.
    expect(text).toBe(`{"token":"${token}","name":"Ahmad Zaki","id":"7","exp":1767600000}`);
  });

  it("reads a name outside ASCII as the service wrote it", () => {
    // The last character takes three bytes in UTF-8 and `atob` yields one character per byte, so
    // the name comes out right only if the bytes are joined again.
    const token = tokenWith({ exp: 1, name: "Siti Nurhaliza 李", sub: "9" });
    expect(sessionRecordFromToken(token).name).toBe("Siti Nurhaliza 李");
  });

  // The first three do not split into three parts; "a.%%%.c" does, and fails when its payload is
  // decoded.
  it.each(["", "not-a-token", "a.b", "a.%%%.c"])("refuses %j, which is no JSON Web Token", (token) => {
    expect(() => sessionRecordFromToken(token)).toThrow();
  });
});

describe("the expiry rule", () => {
  const exp = 1767600000;
  // Time is cut to whole seconds: 1 ms before expiry gives `exp` - 1, still active, while 0 to 999
  // ms after it all give `exp`, which is no longer less than `exp`.
  it.each([
    [exp * 1000 - 1001, true],
    [exp * 1000 - 1, true],
    [exp * 1000, false],
    [exp * 1000 + 999, false],
  ])("at %d ms the session is active: %p", (nowMs, active) => {
    expect(isSessionActive({ exp }, nowMs)).toBe(active);
  });
});

describe("SessionGuard", () => {
  const exp = 1767600000;
  const record = serializeSessionRecord({ token: "t", name: "A", id: "7", exp });

  // The row without a record uses the instant of expiry, so its silence comes from the empty store
  // and not from the clock.
  it.each([
    ["no record", undefined, exp * 1000, [], [], []],
    ["one second before expiry", record, (exp - 1) * 1000, ["Session: Active (@Forms)"], [], []],
    [
      "the second of expiry",
      record,
      exp * 1000,
      ["Session: Expired"],
      [{ title: "Info", message: "Session expired. Please login again." }],
      ["SignIn"],
    ],
  ])("with %s", async (_, stored, now, trace, alerts, navigated) => {
    const fake = fakeDevice({ now, protected: stored ? { "@todo-graphql:session": stored } : {} });
    const routes: string[] = [];
    await SessionGuard(fake.device, { navigate: (route) => routes.push(route) }, "Session: Active (@Forms)");
    expect(traced).toEqual(trace);
    expect(fake.raised).toEqual(alerts);
    expect(routes).toEqual(navigated);
    // The guard never writes to the stores.
    expect(fake.journal).toEqual([]);
  });
});

describe("protected store key names", () => {
  // A character outside the permitted set becomes "_" and four hex digits, so "@" (hex 40) gives
  // "_0040". The underscore is escaped as well, because it marks an escape.
  it.each([
    ["@todo-graphql:session", "_0040todo-graphql_003asession"],
    ["refresh_token", "refresh_005ftoken"],
    ["access_token", "access_005ftoken"],
    ["plain.key-1", "plain.key-1"],
  ])("%s is kept as %s and read back", (logical, stored) => {
    expect(toStoreKey(logical)).toBe(stored);
    expect(toStoreKey(logical)).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(fromStoreKey(stored)).toBe(logical);
  });

  it("keeps distinct keys distinct", () => {
    // "a_b" is kept as "a_005fb", the very text of the second key; they stay apart because that
    // key's own underscore is escaped too, giving "a_005f005fb".
    const keys = ["a_b", "a_005fb", "a:b", "a@b"];
    expect(new Set(keys.map(toStoreKey)).size).toBe(keys.length);
  });
});
