import { ProtectedKeys } from "./keys";
import { serializeSessionRecord, sessionRecordFromToken, type SessionRecord } from "./SessionRecord";
import type { ProtectedStore } from "./stores";

/**
 * Keeps a renewed session: the used refresh token goes, the new tokens and the new record are stored. The
 * record is built before anything is written, so a token that cannot be read leaves the store as it was
 * (the throw says so). The record's write is not waited for: the store applies it before any later read.
 */
export async function storeRenewedSession(
  protectedStore: ProtectedStore,
  accessToken: string,
  refreshToken: string,
): Promise<SessionRecord> {
  const record = sessionRecordFromToken(accessToken);
  const text = serializeSessionRecord(record);
  await protectedStore.remove(ProtectedKeys.refreshToken);
  await protectedStore.set(ProtectedKeys.accessToken, accessToken);
  await protectedStore.set(ProtectedKeys.refreshToken, refreshToken);
  void protectedStore.set(ProtectedKeys.session, text);
  return record;
}
