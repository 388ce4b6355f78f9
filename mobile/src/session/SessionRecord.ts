/** The signed-in session as stored under "@todo-graphql:session". Member order is part of the format. */
export interface SessionRecord {
  token: string;
  name: string;
  id: string;
  /** Expiry instant in whole seconds since the Unix epoch. */
  exp: number;
}

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  // UTF-8 bytes to text without TextDecoder, which not every JavaScript engine of the phones has.
  let percent = "";
  for (let i = 0; i < binary.length; i++) percent += "%" + binary.charCodeAt(i).toString(16).padStart(2, "0");
  return decodeURIComponent(percent);
}

/**
 * Reads the claims of a JSON Web Token without checking its signature: the service that just issued it is
 * the only judge of its validity. Throws on a token that is not three dot-separated parts with a JSON payload.
 */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const parts = token.split(".");
  if (parts.length !== 3) throw new Error("Access token is not a JSON Web Token");
  const claims: unknown = JSON.parse(base64UrlDecode(parts[1]!));
  if (typeof claims !== "object" || claims === null) throw new Error("Access token payload is not an object");
  return claims as Record<string, unknown>;
}

/** The record built from an access token the service has just returned. */
export function sessionRecordFromToken(token: string): SessionRecord {
  const claims = decodeTokenClaims(token);
  return { token, name: claims.name as string, id: claims.sub as string, exp: claims.exp as number };
}

export function serializeSessionRecord(record: SessionRecord): string {
  // Built member by member so the order is always token, name, id, exp.
  return JSON.stringify({ token: record.token, name: record.name, id: record.id, exp: record.exp });
}

/** The stored record, or undefined when the stored text is not a record (then it counts as expired). */
export function parseSessionRecord(text: string): SessionRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<SessionRecord> | null;
    if (typeof value?.token !== "string" || typeof value.exp !== "number") return undefined;
    return value as SessionRecord;
  } catch {
    return undefined;
  }
}

/** Active while the current whole second is less than `exp`; a record expiring this very second is expired. */
export function isSessionActive(record: Pick<SessionRecord, "exp"> | undefined, nowMs: number): boolean {
  return record !== undefined && Math.floor(nowMs / 1000) < record.exp;
}
