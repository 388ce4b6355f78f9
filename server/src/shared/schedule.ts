/**
 * When the daily check-in reminder goes out: a local time of day, the working days, and the time zone both
 * are read in (TZ). Pure: the clock is a number given by the caller.
 */
export interface ReminderSchedule {
  /** "09:30" as given. */
  at: string;
  /** Minutes after local midnight. */
  minutes: number;
  /** Days of the week it runs on, 0 Sunday … 6 Saturday. */
  days: number[];
  /** IANA zone name (TZ). */
  timeZone: string;
}

const DAY_NAMES = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const LONG_NAMES = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

export const DEFAULT_REMINDER_DAYS = "Mon-Fri";

/** "09:30" or "9:30" to minutes after midnight; undefined for anything else. */
export function parseTimeOfDay(text: string): number | undefined {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

function dayNumber(name: string): number | undefined {
  const n = name.trim().toLowerCase();
  const i = DAY_NAMES.indexOf(n);
  if (i >= 0) return i;
  const j = LONG_NAMES.indexOf(n);
  return j >= 0 ? j : undefined;
}

/**
 * "Mon-Fri", "mon,wed,fri", "Sun-Thu", "Fri-Mon" (a range may wrap over the weekend), "Saturday" to the
 * sorted day numbers; undefined when any part is not a day or a range of days.
 */
export function parseReminderDays(text: string): number[] | undefined {
  const days = new Set<number>();
  const parts = text.split(",");
  for (const part of parts) {
    const range = part.split("-");
    if (range.length === 1) {
      const d = dayNumber(range[0]!);
      if (d === undefined) return undefined;
      days.add(d);
    } else if (range.length === 2) {
      const from = dayNumber(range[0]!);
      const to = dayNumber(range[1]!);
      if (from === undefined || to === undefined) return undefined;
      for (let d = from; ; d = (d + 1) % 7) {
        days.add(d);
        if (d === to) break;
      }
    } else {
      return undefined;
    }
  }
  return [...days].sort((a, b) => a - b);
}

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone the process runs in, by name. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

export interface LocalMoment {
  /** The local calendar date, "YYYY-MM-DD". */
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** Minutes after local midnight. */
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar date, weekday and time of day that the instant `ms` has in `timeZone`. */
export function localMoment(ms: number, timeZone: string): LocalMoment {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      weekday: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: DAY_NAMES.indexOf(String(parts.weekday).toLowerCase()),
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/**
 * The local date whose reminder is due at `ms`: a reminder day once its time has come, until local
 * midnight. Undefined before the time and on the other days. A server that was down at the time sends it
 * when it comes back, the same day.
 */
export function reminderDueOn(schedule: ReminderSchedule, ms: number): string | undefined {
  const local = localMoment(ms, schedule.timeZone);
  if (!schedule.days.includes(local.weekday)) return undefined;
  return local.minutes >= schedule.minutes ? local.date : undefined;
}
