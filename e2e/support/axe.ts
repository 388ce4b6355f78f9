import assert from "node:assert/strict";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * Runs axe-core on the page as it is shown now and fails on any serious or critical violation, naming
 * each rule and the first elements it found. Call it on every screen (and open dialog) a test visits:
 *
 *   await expectAccessible(page, "sign-in screen");
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  assert.deepEqual(
    serious.map((v) => {
      const found = v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join(" ").trim() ?? ""}`);
      return `${v.id} (${v.impact}): ${v.help}\n    ${found.join("\n    ")}`;
    }),
    [],
    `axe-core finds serious or critical violations on the ${where}`,
  );
}
