import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";

/**
 * The alert dialog shown now, checked for its title, a text it holds (empty: any) and its buttons in
 * order. Resolves with the dialog, for the test to press one of them.
 */
export async function expectAlert(page: Page, title: string, text: string, buttons: string[]): Promise<Locator> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  assert.equal(await dialog.getByRole("heading").textContent(), title);
  assert.ok(((await dialog.textContent()) ?? "").includes(text), `the alert says ${JSON.stringify(text)}`);
  assert.deepEqual(await dialog.getByRole("button").allTextContents(), buttons);
  return dialog;
}
