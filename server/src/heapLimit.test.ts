import assert from "node:assert/strict";
import { it } from "node:test";
import v8 from "node:v8";
import { limitYoungGeneration } from "./heapLimit.ts";

const youngSize = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === "new_space")!.space_size;

it("keeps the young generation within its limit under a load that would grow it", async () => {
  const limit = limitYoungGeneration(4);
  try {
    let largest = 0;
    // Objects that live a little while, as a request's do: each survives a few collections.
    const window: unknown[][] = [];
    for (let round = 0; round < 400; round++) {
      window.push(Array.from({ length: 2_000 }, (_, i) => ({ round, i, text: `row ${i}` })));
      if (window.length > 20) window.shift();
      // Between two tasks, as between two requests: the limit is applied when the observer hears of a collection.
      await new Promise((resolve) => setImmediate(resolve));
      largest = Math.max(largest, youngSize());
    }
    // Unlimited, it doubles to 32 MiB here; V8 may still add a page or two past the limit, never a doubling.
    assert.ok(largest < 8 * 1024 * 1024, `the young generation grew to ${largest} bytes`);
  } finally {
    limit.stop();
  }
});
