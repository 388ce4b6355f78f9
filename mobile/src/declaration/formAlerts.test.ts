/*
 * Checks which alert key a press raises, with the question and tick state taken from toggleItem's
 * own result instead of being written by hand.
 */
import { blankAnswers, toggleItem } from "./declarationRecord";
import { alertForCloseContact, alertForToggle } from "./formAlerts";

describe("which alert an answer raises", () => {
  it.each([
    ["Q21", "Q2", undefined],
    ["Q25", "Q2", undefined],
    ["Q31", "Q3", undefined],
    ["Q310", "Q3", undefined],
    ["Q313", "Q3", undefined],
  ])("ticking %s raises %s, unticking it raises %j", (key, onTick, onUntick) => {
    const ticked = toggleItem(blankAnswers(), key)!;
    expect(alertForToggle(ticked.question, ticked.ticked)).toBe(onTick);
    // Starts from the answers the first press returned, so the same key is now pressed a second
    // time.
    const unticked = toggleItem(ticked.answers, key)!;
    expect(alertForToggle(unticked.question, unticked.ticked)).toBe(onUntick);
  });

  it.each([
    [1, "Q4"],
    [0, undefined],
  ] as const)("close contact %d raises %j, each time it is pressed", (value, alert) => {
    expect(alertForCloseContact(value)).toBe(alert);
    expect(alertForCloseContact(value)).toBe(alert);
  });
});
