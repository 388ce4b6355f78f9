import { ErrorCode, RequestError } from "../errors.ts";

/** The longest period a contact report covers. */
export const MAX_PERIOD_DAYS = 92;
/** The period when none is given: the 14 days up to today. */
export const DEFAULT_PERIOD_DAYS = 14;

export interface Period {
  /** YYYY-MM-DD, both days included, in the organisation's time zone. */
  from: string;
  to: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function dayNumber(text: string, what: string): number {
  const m = DAY.exec(text.trim());
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || new Date(ms).toISOString().slice(0, 10) !== text.trim())
    throw new RequestError(
      `${what} must be a day such as 2026-03-01, not ${JSON.stringify(text)}`,
      ErrorCode.invalidPeriod,
    );
  return ms / DAY_MS;
}

const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** Today's date in the zone, YYYY-MM-DD. */
export function todayIn(timeZone: string, now: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(now));
}

/**
 * The period a request names: by default the 14 days up to today (in `timeZone`); a missing start is 13 days
 * before the end. Refused when a day cannot be read, the period ends before it starts or is over 92 days.
 */
export function periodOf(
  from: string | null | undefined,
  to: string | null | undefined,
  timeZone: string,
  now: number,
): Period {
  const end = dayNumber(to?.trim() ? to : todayIn(timeZone, now), "The last day");
  const start = from?.trim() ? dayNumber(from, "The first day") : end - (DEFAULT_PERIOD_DAYS - 1);
  if (start > end) throw new RequestError("The period ends before it starts", ErrorCode.invalidPeriod);
  if (end - start + 1 > MAX_PERIOD_DAYS)
    throw new RequestError(`A report covers at most ${MAX_PERIOD_DAYS} days`, ErrorCode.invalidPeriod);
  return { from: dayText(start), to: dayText(end) };
}
