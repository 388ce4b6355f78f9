/*
 * Tests which sessions `UserLookup` keeps in memory. Entries are made with `assume`, read back
 * with `held` and dropped with `forget`. None of these queries the database, so an empty object
 * stands in for it, and the fixed clock keeps time out of the results.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Db } from "../db/client.ts";
import { UserLookup } from "./userLookup.ts";

// Sessions assumed from their tokens need no database.
const noDb = {} as Db;

describe("sessions held", () => {
  it("holds each session of a user apart, replaces one in its place, and forgets them all with the user", () => {
    const users = new UserLookup(noDb, () => 1000);
    users.assume(1, "10", "one@org.test");
    users.assume(1, "11", "one@org.test");
    users.assume(2, "20", "two@org.test");
    assert.equal(users.held(1, "10")?.chainId, "10");
    assert.equal(users.held(1, "11")?.chainId, "11");
    assert.equal(users.held(1, "12"), undefined);

    const again = users.assume(1, "10", "new@org.test");
    assert.equal(users.held(1, "10"), again, "the new entry, not the old");
    assert.equal(users.held(1, "10")?.state?.email, "new@org.test");
    assert.equal(users.held(1, "11")?.chainId, "11", "the other session stays");

    users.forget(1);
    assert.equal(users.held(1, "10"), undefined);
    assert.equal(users.held(1, "11"), undefined);
    assert.equal(users.held(2, "20")?.chainId, "20");
  });

  it("holds the latest sessions of a user signed in on very many devices", () => {
    const users = new UserLookup(noDb, () => 1000);
    // Each new chain goes to the front of the user's list, which is cut after 8 entries. Chain 9
    // pushes out 1, and chain 12 pushes out 4, leaving 5 to 12.
    for (let chain = 1; chain <= 12; chain++) users.assume(1, String(chain), "one@org.test");
    const held = Array.from({ length: 12 }, (_, i) => users.held(1, String(i + 1)) !== undefined);
    assert.deepEqual(held, [false, false, false, false, true, true, true, true, true, true, true, true]);
  });
});
