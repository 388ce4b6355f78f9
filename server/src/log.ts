/**
 * One-line JSON logs on stderr. Callers pass facts, never secrets: tokens, codes, refresh tokens and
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
export function batchedStderr(): (line: string, urgent: boolean) => void {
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
  return (line, urgent) => {
    queued.push(line + "\n");
    size += line.length + 1;
    if (urgent || size > 64 * 1024) flush();
    else if (!scheduled) {
      scheduled = true;
      setTimeout(flush, FLUSH_MS).unref();
    }
  };
}

let stderrWriter: ((line: string, urgent: boolean) => void) | undefined;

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

export function createLogger(write?: (line: string, urgent: boolean) => void): Logger {
  const out = write ?? (stderrWriter ??= batchedStderr());
  const emit = (level: string, urgent: boolean) => (msg: string, fields?: Record<string, unknown>) =>
    out(logLine(level, msg, fields), urgent);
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
