import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db/client.ts";
import { deviceSecretKey, newDeviceSecret, sealSecret, unsealSecret } from "./totp.ts";

/** How long a device's one-time link may wait to be opened. */
export const LINK_TTL_MS = 24 * 3_600_000;
/** The path the one-time link opens, and the page's own. */
export const LOBBY_OPEN_PATH = "/lobby/open";
export const LOBBY_PATH = "/lobby";

/** The address of a device's one-time link on the server's address `base` ("" for the path alone). */
export function lobbyLink(base: string, token: string): string {
  return `${base.replace(/\/+$/, "")}${LOBBY_OPEN_PATH}?token=${token}`;
}

export interface LobbyDevice {
  id: number;
  name: string;
  created_at: string;
  opened_at: string | null;
  revoked_at: string | null;
}

/** A refusal of a lobby-device change, in words for the administrator. */
export class LobbyDeviceError extends Error {}

const hash = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(32).toString("base64url");

/** A device name as stored: trimmed, one line, at most 80 characters. */
export function deviceName(text: string): string {
  const name = text.trim().replace(/\s+/g, " ");
  if (!name) throw new LobbyDeviceError("a lobby device needs a name");
  if (name.length > 80) throw new LobbyDeviceError("a lobby device's name has at most 80 characters");
  return name;
}

/**
 * Registers a lobby device with a new secret of its own and gives the one-time link's token; the link opens
 * the lobby page once, within a day. A name already in service is refused.
 */
export async function registerLobbyDevice(
  db: Queryable,
  jwtSecret: Uint8Array,
  nameText: string,
  now: number,
): Promise<{ device: LobbyDevice; token: string; expiresAt: string }> {
  const name = deviceName(nameText);
  const token = newToken();
  const expiresAt = new Date(now + LINK_TTL_MS).toISOString();
  try {
    const r = await db.query<LobbyDevice>(
      `insert into lobby_devices (name, secret_sealed, link_hash, link_expires_at, created_at)
       values ($1, $2, $3, $4::timestamptz, to_timestamp($5 / 1000.0))
       returning id, name, created_at::text, opened_at::text, revoked_at::text`,
      [name, sealSecret(deviceSecretKey(jwtSecret), newDeviceSecret()), hash(token), expiresAt, now],
    );
    return { device: r.rows[0]!, token, expiresAt };
  } catch (e) {
    if ((e as { code?: string }).code === "23505")
      throw new LobbyDeviceError(`a lobby device named ${JSON.stringify(name)} is in service already`);
    throw e;
  }
}

/** Every device, newest first, revoked ones included. */
export async function listLobbyDevices(db: Queryable): Promise<LobbyDevice[]> {
  const r = await db.query<LobbyDevice>(
    `select id, name, created_at::text, opened_at::text, revoked_at::text from lobby_devices order by id desc`,
  );
  return r.rows;
}

/**
 * Takes a device out of service (by id, or by the name of one in service): its codes are refused from now
 * on, its link and page stop working, and passes it gave that are not used yet go with it.
 */
export async function revokeLobbyDevice(db: Queryable, which: number | string, now: number): Promise<LobbyDevice> {
  const r = await db.query<LobbyDevice>(
    `update lobby_devices set revoked_at = to_timestamp($3 / 1000.0), link_hash = null, page_hash = null
     where revoked_at is null and (id = $1 or lower(name) = lower($2))
     returning id, name, created_at::text, opened_at::text, revoked_at::text`,
    [typeof which === "number" ? which : null, typeof which === "string" ? which.trim() : null, now],
  );
  const device = r.rows[0];
  if (!device)
    throw new LobbyDeviceError(
      `no lobby device in service is ${typeof which === "number" ? `number ${which}` : `named ${JSON.stringify(which)}`}`,
    );
  await db.query("delete from lobby_passes where device_id = $1 and used_at is null", [device.id]);
  return device;
}

/** True while at least one device is in service: a check-in verified at the lobby then needs a code. */
export async function lobbyCodeRequired(db: Queryable): Promise<boolean> {
  const r = await db.query<{ required: boolean }>(
    "select exists (select 1 from lobby_devices where revoked_at is null) as required",
  );
  return r.rows[0]!.required;
}

/** The devices in service with their secrets, for checking a code. */
export async function devicesInService(
  db: Queryable,
  jwtSecret: Uint8Array,
): Promise<{ id: number; name: string; secret: Buffer }[]> {
  const key = deviceSecretKey(jwtSecret);
  const r = await db.query<{ id: number; name: string; secret_sealed: string }>(
    "select id, name, secret_sealed from lobby_devices where revoked_at is null order by id",
  );
  return r.rows.map((d) => ({ id: d.id, name: d.name, secret: unsealSecret(key, d.secret_sealed) }));
}

/**
 * Opens a device's one-time link: the link stops working and the page gets a cookie of its own instead, so
 * the tablet can reload it. Undefined when the link is unknown, used, expired or its device revoked.
 */
export async function openLobbyLink(
  db: Queryable,
  token: string,
  now: number,
): Promise<{ deviceId: number; pageToken: string } | undefined> {
  const pageToken = newToken();
  const r = await db.query<{ id: number }>(
    `update lobby_devices set link_hash = null, link_expires_at = null, page_hash = $2,
       opened_at = to_timestamp($3 / 1000.0)
     where link_hash = $1 and revoked_at is null and link_expires_at > to_timestamp($3 / 1000.0)
     returning id`,
    [hash(token), hash(pageToken), now],
  );
  const id = r.rows[0]?.id;
  return id === undefined ? undefined : { deviceId: id, pageToken };
}

/** The device a page cookie belongs to, with its secret; undefined when unknown or revoked. */
export async function deviceOfPage(
  db: Queryable,
  jwtSecret: Uint8Array,
  pageToken: string,
): Promise<{ id: number; name: string; secret: Buffer } | undefined> {
  const r = await db.query<{ id: number; name: string; secret_sealed: string }>(
    "select id, name, secret_sealed from lobby_devices where page_hash = $1 and revoked_at is null",
    [hash(pageToken)],
  );
  const d = r.rows[0];
  return d && { id: d.id, name: d.name, secret: unsealSecret(deviceSecretKey(jwtSecret), d.secret_sealed) };
}
