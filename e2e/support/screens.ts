import assert from "node:assert/strict";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

// What browser tests do on the app's screens: its alerts (an in-page alertdialog on the web), the header's
// back control, and the accessibility check.

/** No serious or critical axe-core violation on what the page shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    [],
    `accessibility on ${where}`,
  );
}

/** The text of the alert shown now, waiting for one. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  return (await dialog.textContent()) ?? "";
}

/**
 * Presses a button of the alert shown now and waits for that alert to go. The next alert may follow at
 * once (a confirmation, then its outcome), so this waits for this dialog, not for none to show.
 */
export async function pressInAlert(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  const id = await dialog.getAttribute("aria-labelledby");
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await page.locator(`[role="alertdialog"][aria-labelledby="${id}"]`).waitFor({ state: "detached" });
}

/** The stack header's back control: a link named "<previous title>, back" in the browser. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole("link", { name: /, back$/ }).click();
}
