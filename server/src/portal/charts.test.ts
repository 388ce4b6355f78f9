import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { line, niceMax, stackedBars } from "./charts.ts";

const SERIES = [
  { label: "Office", colour: "#005DA8" },
  { label: "Home", colour: "#ff6347" },
];
const days = (values: number[][]) =>
  values.map((v, i) => ({ day: `2026-03-${String(i + 1).padStart(2, "0")}`, values: v }));

/** The numbers written on the count axis, and every axis text's size. */
function axisOf(svg: string) {
  const texts = [...svg.matchAll(/<text [^>]*font-size="(\d+)"[^>]*text-anchor="end"[^>]*>([^<]*)<\/text>/g)];
  return { ticks: texts.map((m) => m[2]!), sizes: [...svg.matchAll(/font-size="(\d+)"/g)].map((m) => Number(m[1])) };
}

describe("the portal's charts", () => {
  it("tops a count axis where its half is a whole number too", () => {
    for (const [max, top] of [
      [0, 4],
      [3, 4],
      [5, 6],
      [7, 8],
      [10, 10],
      [12, 20],
      [30, 30],
      [70, 70],
      [150, 200],
    ] as const) {
      assert.equal(niceMax(max), top, `for ${max}`);
      assert.ok(Number.isInteger(niceMax(max) / 2));
    }
  });

  it("marks counts with whole numbers, in text of at least 12 px on a phone's width", () => {
    for (const counts of [
      [[1, 0]],
      [
        [2, 3],
        [0, 5],
      ],
      [
        [7, 0],
        [3, 4],
        [1, 1],
      ],
    ]) {
      const { ticks, sizes } = axisOf(stackedBars("Check-ins", SERIES, days(counts)));
      assert.ok(ticks.length >= 3);
      for (const t of ticks) assert.match(t, /^\d+$/, `tick ${t}`);
      for (const s of sizes) assert.ok(s >= 12, `font size ${s}`);
    }
    // Drawn 360 units wide: on a phone's column of about 360 px a unit is a pixel.
    assert.match(stackedBars("Check-ins", SERIES, days([[1, 1]])), /viewBox="0 0 360 /);
  });

  it("says why a chart is empty, in the picture and beside it", () => {
    const bars = stackedBars(
      "Check-ins",
      SERIES,
      days([
        [0, 0],
        [0, 0],
      ]),
    );
    assert.equal(bars.split("No check-ins in this period.").length - 1, 2);
    const temperatures = line("Temperature", "°C", [{ day: "2026-03-01", value: null }], [35, 40]);
    assert.equal(temperatures.split("No values in this period.").length - 1, 2);
    assert.doesNotMatch(stackedBars("Check-ins", SERIES, days([[1, 0]])), /No check-ins/);
  });
});
