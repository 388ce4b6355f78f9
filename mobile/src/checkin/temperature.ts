/** What the manual save makes of the temperature field: the value to send, or the message that stops it. */
export type TemperatureCheck = { ok: true; value: number; high: boolean } | { ok: false; message: string };

// Digits with at most one decimal point and nothing else: a lenient number parse would take " 36", "0x24"
// or "36e0", and a keypad's decimal comma ("36,5") must not become 36.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

export const LOWEST = 35;
export const HIGHEST = 40;
/** Above this (not at it) the save ends with the high-temperature notice. */
export const HIGH = 37.5;

export function checkTemperature(text: string): TemperatureCheck {
  if (text === "") return { ok: false, message: "Temperature field is mandatory!" };
  if (!DECIMAL.test(text)) return { ok: false, message: "Invalid temperature!" };
  const value = Number(text);
  if (value < LOWEST || value > HIGHEST) return { ok: false, message: "Invalid temperature!" };
  return { ok: true, value, high: value > HIGH };
}
