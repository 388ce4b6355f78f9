/**
 * Logs on stderr: one JSON object per line, or in a terminal during development, readable lines (time,
 * level, message, fields). Callers pass facts, never secrets: tokens, codes, refresh tokens and
 * authorization headers stay out of every line (the only exception is the development code notice,
 * which the mail layer writes when no SMTP server is configured).
 */
export interface Logger {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

/** How long an info line may wait to be written with the ones after it. */
const FLUSH_MS = 20;

/**
 * Writes lines to stderr in batches: a line is queued and the queue written within FLUSH_MS (one write for
 * every request answered meanwhile, where a write per line used to hold up each request), or at once when
 * it grows large, when a warning or an error comes (those appear at once, and in order after what came
 * before), and when the process exits.
 */
export function batchedStderr(): ((line: string, urgent: boolean) => void) & { flush(): void } {
  let queued: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!queued.length) return;
    const text = queued.join("");
    queued = [];
    size = 0;
    process.stderr.write(text);
  };
  process.on("exit", flush);
  const write = (line: string, urgent: boolean) => {
    queued.push(line + "\n");
    size += line.length + 1;
    if (urgent || size > 64 * 1024) flush();
    else if (!scheduled) {
      scheduled = true;
      setTimeout(flush, FLUSH_MS).unref();
    }
  };
  return Object.assign(write, { flush });
}

let stderrWriter: ReturnType<typeof batchedStderr> | undefined;

/**
 * Writes out the log lines still queued. Call it before writing anything else (stdout's ready line), so a
 * terminal shows the lines in the order of their events.
 */
export function flushLog(): void {
  stderrWriter?.flush();
}

/** The time of a line; lines come many to a millisecond under load, so the text is kept for the next one. */
let lastMs = NaN;
let lastTime = "";
function timeText(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastTime = new Date(ms).toISOString();
  }
  return lastTime;
}

/** `{"time":…,"level":…,"msg":…, …fields}`: the fields' own JSON spliced in, without copying them first. */
export function logLine(level: string, msg: string, fields?: Record<string, unknown>): string {
  const time = timeText();
  if (fields !== undefined && ("time" in fields || "level" in fields || "msg" in fields)) {
    return JSON.stringify({ time, level, msg, ...fields });
  }
  const head = `{"time":"${time}","level":"${level}","msg":${JSON.stringify(msg)}`;
  if (fields === undefined) return `${head}}`;
  const rest = JSON.stringify(fields);
  return rest === "{}" ? `${head}}` : `${head},${rest.slice(1)}`;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A field's value as a terminal reader wants it: plain words bare, anything else as JSON. */
function fieldText(v: unknown): string {
  if (typeof v === "string") return /^[^\s"=]+$/.test(v) ? v : JSON.stringify(v);
  return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
}

/**
 * `12:04:05.123 INFO  message key=value …` in local time, for a developer's terminal. A text field of several
 * lines (a stack) follows on its own lines, indented.
 */
export function readableLine(level: string, msg: string, fields?: Record<string, unknown>): string {
  const d = new Date();
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
  let line = `${time} ${level.toUpperCase().padEnd(5)} ${msg}`;
  let after = "";
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined) continue;
    if (typeof v === "string" && v.includes("\n")) after += `\n  ${k}:\n    ${v.trimEnd().split("\n").join("\n    ")}`;
    else line += ` ${k}=${fieldText(v)}`;
  }
  return line + after;
}

/**
 * A logger writing to `write` (stderr, in batches, unless given). `readable`: lines for a person at a
 * terminal (readableLine) instead of JSON.
 */
export function createLogger(
  write?: (line: string, urgent: boolean) => void,
  options: { readable?: boolean } = {},
): Logger {
  const out = write ?? (stderrWriter ??= batchedStderr());
  const format = options.readable ? readableLine : logLine;
  const emit = (level: string, urgent: boolean) => (msg: string, fields?: Record<string, unknown>) =>
    out(format(level, msg, fields), urgent);
  return { info: emit("info", false), warn: emit("warn", true), error: emit("error", true) };
}

/** A logger that keeps its lines, for tests that check what was (not) logged. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(
    createLogger((l) => lines.push(l)),
    { lines },
  );
}
