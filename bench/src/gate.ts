import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { root } from "./documents.ts";
import type { Ratios } from "./report.ts";

/** The quick run's ratios as committed; CI compares each quick run with them. */
const file = path.join(root, "bench", "baseline.json");

/**
 * Statements the server sends on its own (the push worker's polls, the jobs) land in the count too: a rise
 * within this is noise, a look-up per request is ten times more.
 */
const STATEMENT_NOISE = 0.05;

/**
 * The ratios the gate judges: each of our server against its floor on the same engine, measured side by
 * side, and the statements per request. The others (PGlite against PostgreSQL, four processes against one,
 * the fan-out against a bare insert) are reported but move with how idle the machine is: on an idle CI
 * machine PostgreSQL and extra processes get more cores than they had when the baseline was taken.
 */
const JUDGED = /^[a-z-]+ (ours÷floor-[a-z0-9]+|statements)$/;

/** How far a ratio may fall below the baseline before the gate fails. */
export const TOLERANCE = 0.15;

export function loadBaseline(): Ratios | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { ratios: Ratios }).ratios : undefined;
}

export function writeBaseline(ratios: Ratios): void {
  const rounded = Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));
  writeFileSync(
    file,
    JSON.stringify({ note: "npm run bench -- --quick --update-baseline", ratios: rounded }, null, 2) + "\n",
  );
}

/**
 * What is wrong with a run against the baseline: a judged ratio more than 15 % below its baseline, or more
 * SQL statements per request than the baseline's. Ratios the baseline does not hold are not judged.
 */
export function gate(baseline: Ratios | undefined, current: Ratios): string[] {
  if (!baseline) return ["no bench/baseline.json: run `npm run bench -- --quick --update-baseline` and commit it"];
  const problems: string[] = [];
  for (const [key, base] of Object.entries(baseline)) {
    const now = current[key];
    if (now === undefined || !JUDGED.test(key)) continue;
    if (key.endsWith(" statements")) {
      if (now > base + STATEMENT_NOISE)
        problems.push(`${key}: ${now.toFixed(2)} per request, baseline ${base.toFixed(2)}`);
    } else if (now < base * (1 - TOLERANCE)) {
      problems.push(`${key}: ${now.toFixed(2)}, more than 15 % below the baseline ${base.toFixed(2)}`);
    }
  }
  return problems;
}
