import { timingSafeEqual } from "node:crypto";
import { lockoutMs, waitText } from "../actions/limits.ts";
import type { Viewer } from "../auth/viewer.ts";
import type { Db } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { devicesInService } from "./lobbyDevices.ts";
import { stepAt, totpCode } from "./totp.ts";

export const LOBBY_CODE_MESSAGE = "The lobby code is not valid. Please key in the code shown at the lobby.";
export const lobbyLockedMessage = (waitMs: number) =>
  `Too many wrong lobby codes. Please try again in ${waitText(waitMs)}, or key in the temperature yourself.`;

/** How long an accepted code stays good for the check-in that follows it. */
export const PASS_TTL_SECONDS = 120;

export interface LobbyCodeOutcome {
  status: "Success";
  /** The name of the device whose code it was. */
  device: string;
}

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Checks a code the user keyed in against every device in service, at the current and the previous time
 * step. An accepted code becomes the user's pass: the next check-in verified at the lobby takes it (and the
 * device) within two minutes. A code is good once per user and step. Wrong codes count towards a lock-out of
 * the user, as wrong sign-in codes do for an address; an accepted one clears the count.
 */
export async function checkLobbyCode(
  deps: { db: Db; jwtSecret: Uint8Array; now: () => number },
  viewer: Viewer,
  codeText: string,
): Promise<LobbyCodeOutcome> {
  if (viewer.role !== "user") throw new RequestError("Sign in to check in", ErrorCode.accessDenied);
  const code = codeText.trim();
  // Not a code at all: said so, and not counted as a guess.
  if (!/^\d{6}$/.test(code)) throw new RequestError(LOBBY_CODE_MESSAGE, ErrorCode.lobbyCodeInvalid);
  const now = deps.now();
  type Checked = { locked: number } | { wrong: true } | { used: true } | { device: string };
  const outcome = await deps.db.transaction(async (tx): Promise<Checked> => {
    const lock = await tx.query<{ failures: number; locked_ms: number | null }>(
      `select failures, (extract(epoch from locked_until) * 1000)::float8 as locked_ms
       from lobby_lockouts where user_id = $1 for update`,
      [viewer.id],
    );
    const held = lock.rows[0];
    if (held?.locked_ms && held.locked_ms > now) return { locked: held.locked_ms - now };

    const step = stepAt(now);
    let match: { id: number; name: string; step: number } | undefined;
    for (const device of await devicesInService(tx, deps.jwtSecret)) {
      for (const s of [step, step - 1]) {
        if (same(totpCode(device.secret, s), code)) match ??= { id: device.id, name: device.name, step: s };
      }
    }
    if (!match) {
      const failures = (held?.failures ?? 0) + 1;
      const wait = lockoutMs(failures);
      await tx.query(
        `insert into lobby_lockouts (user_id, failures, locked_until, last_failed_at)
         values ($1, $2, $3::timestamptz, to_timestamp($4 / 1000.0))
         on conflict (user_id) do update set failures = excluded.failures, locked_until = excluded.locked_until,
           last_failed_at = excluded.last_failed_at`,
        [viewer.id, failures, wait ? new Date(now + wait).toISOString() : null, now],
      );
      return wait ? { locked: wait } : { wrong: true };
    }
    // A pass not yet used for this step is renewed (the check-in after it did not arrive); a used one is not.
    const pass = await tx.query(
      `insert into lobby_passes (user_id, device_id, step, created_at, expires_at)
       values ($1, $2, $3, to_timestamp($4 / 1000.0), now() + make_interval(secs => $5))
       on conflict (user_id, step) do update set device_id = excluded.device_id, expires_at = excluded.expires_at
         where lobby_passes.used_at is null
       returning id`,
      [viewer.id, match.id, match.step, now, PASS_TTL_SECONDS],
    );
    if (pass.rows.length === 0) return { used: true };
    await tx.query("delete from lobby_lockouts where user_id = $1", [viewer.id]);
    return { device: match.name };
  });
  if ("locked" in outcome) throw new RequestError(lobbyLockedMessage(outcome.locked), ErrorCode.lobbyCodeLocked);
  if (!("device" in outcome)) throw new RequestError(LOBBY_CODE_MESSAGE, ErrorCode.lobbyCodeInvalid);
  return { status: "Success", device: outcome.device };
}
