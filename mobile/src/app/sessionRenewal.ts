import type { ApolloClient } from "@apollo/client";
import { AppState } from "react-native";
import { renewSession } from "@/auth/SignIn.operations.generated";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { storeRenewedSession } from "@/session/renewedSession";
import type { SessionRecord } from "@/session/SessionRecord";
import type { LocalStore, ProtectedStore } from "@/session/stores";
import { trace } from "./trace";

export interface RenewalDeps {
  /** The sign-in client: the renewal is one of its actions. */
  anonymous: ApolloClient;
  localStore: LocalStore;
  protectedStore: ProtectedStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The session the signed-in area was entered with. */
  record: SessionRecord;
  /** A renewed session: its token goes on the requests from now on. */
  onRenewed(record: SessionRecord): void;
}

/** How long before its expiry a token is renewed: a quarter of what it has left, 10 s to 5 min. */
export function renewalMarginMs(remainingMs: number): number {
  return Math.min(5 * 60_000, Math.max(10_000, remainingMs / 4));
}

/** A renewal that could not reach the service is tried again this much later, while the token lasts. */
const RETRY_MS = 15_000;

/**
 * Keeps the signed-in session alive while the app is in front: shortly before the access token expires it
 * is renewed with the stored refresh token (the sign-in screen's own renewal), one renewal at a time, and
 * the new token goes on the requests at once, so a form open at the expiry is saved as usual. Nothing is
 * renewed in the background; back in front, a due renewal runs at once. When the renewal is refused (the
 * chain ended, another device renewed with a copy), nothing more happens here: the session ends at its
 * expiry, as it always did ("Session expired"). Returns the stop.
 */
export function startSessionRenewal(deps: RenewalDeps): () => void {
  let exp = deps.record.exp * 1000;
  let margin = renewalMarginMs(exp - deps.now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: Promise<void> | undefined;
  let stopped = false;

  /** The longest wait a timer takes (a longer one would fire at once). */
  const MAX_WAIT_MS = 2 ** 31 - 1;
  const inFront = () => AppState.currentState !== "background" && AppState.currentState !== "inactive";

  /** Renews when due, else waits until it is (a timer firing early looks again). */
  const schedule = (delayMs?: number) => {
    clearTimeout(timer);
    if (stopped || !inFront()) return;
    const wait = delayMs ?? exp - margin - deps.now();
    if (wait <= 0) {
      void renew();
      return;
    }
    timer = setTimeout(() => schedule(delayMs === undefined ? undefined : 0), Math.min(wait, MAX_WAIT_MS));
  };

  const renew = () =>
    (inFlight ??= (async () => {
      try {
        const [email, refreshToken] = [
          await deps.localStore.get(LocalKeys.email),
          await deps.protectedStore.get(ProtectedKeys.refreshToken),
        ];
        if (!email || !refreshToken) return;
        trace("Session: renewing before it expires");
        let answer;
        try {
          answer = await deps.anonymous.mutate({
            mutation: renewSession,
            variables: { email, refresh_token: refreshToken },
          });
        } catch {
          answer = undefined;
        }
        const result = answer?.data?.refreshToken;
        if (stopped) return;
        if (!result) {
          // Not reached: try again while the token lasts.
          if (deps.now() + RETRY_MS < exp) schedule(RETRY_MS);
          return;
        }
        if (result.status !== "Success" || !result.access_token) {
          trace("Session: renewal refused: " + (result.message ?? String(result.status)));
          return;
        }
        const record = await storeRenewedSession(deps.protectedStore, result.access_token, result.refresh_token ?? "");
        if (stopped) return;
        const renewedExp = record.exp * 1000;
        deps.onRenewed(record);
        trace("Session: renewed");
        // Once per token: a new token that is due at once as well (a clock far off the service's) is not
        // renewed again and again.
        if (renewedExp <= exp) return;
        exp = renewedExp;
        margin = renewalMarginMs(exp - deps.now());
        if (exp - margin - deps.now() > 0) schedule();
      } catch (e) {
        trace("Session: renewal failed: " + (e instanceof Error ? e.message : String(e)));
      } finally {
        inFlight = undefined;
      }
    })());

  const listener = AppState.addEventListener("change", (state) => {
    if (state === "active") schedule();
    else clearTimeout(timer);
  });
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
    listener.remove();
  };
}
