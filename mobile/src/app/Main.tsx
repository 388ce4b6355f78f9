import type { ApolloClient } from "@apollo/client";
import { ApolloProvider, useApolloClient } from "@apollo/client/react";
import type { StackScreenProps } from "@react-navigation/stack";
import { type ComponentType, useEffect, useMemo, useState } from "react";
import { SessionClient, type SessionEnd } from "@/api/clients";
import { useTransport } from "@/api/TransportContext";
import { useDevice } from "@/platform/device";
import { privacyNoticeState } from "./Main.operations.generated";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { parseSessionRecord } from "@/session/SessionRecord";
import { SignedInAreaContext, type SignedInArea } from "@/session/SignedInArea";
import { useStores } from "@/session/stores";
import { alertError } from "./ErrorView";
import { takeLoadedRoute } from "./linking";
import { LoadingView } from "./LoadingView";
import { navigationRef } from "./navigation";
import { startSessionRenewal } from "./sessionRenewal";
import type { RootStackParamList } from "./routes";
import { trace } from "./trace";

type Props = StackScreenProps<RootStackParamList, "Main">;

interface Ready {
  client: ApolloClient;
  /** The navigator chosen from the profile flag. */
  Navigator: ComponentType<{ notice?: boolean }>;
  /** The normal one, which Set Profile moves to once the profile is saved. */
  MainNavigator: ComponentType<{ notice?: boolean }>;
  /** The privacy notice comes first: the user has not agreed to the version in force. */
  notice: boolean;
}

/**
 * Whether the user must first agree to the privacy notice in force (new, or changed since). When the
 * service cannot say, the signed-in area opens as usual: a check-in or declaration it then refuses for want
 * of consent opens the notice there.
 */
async function noticeDue(client: ApolloClient): Promise<boolean> {
  try {
    const answer = await client.query({ query: privacyNoticeState, fetchPolicy: "network-only" });
    const notice = answer.data?.privacy_notice;
    trace("Privacy notice (@Main): " + (notice ? notice.version + (notice.consented ? " agreed" : "") : "unknown"));
    return !!notice && notice.consent_required && !notice.consented;
  } catch {
    return false;
  }
}

/** The signed-in screens, loaded on the first entry (see signedInNavigators.ts). */
const loadNavigators = () => import("./signedInNavigators");

/**
 * The signed-in area: builds its `SessionClient` from the stored session on entry and chooses the
 * navigator from the stored profile flag; once Set Profile has saved the profile it moves to the normal
 * navigator. Leaving "Main" drops the client with everything in it.
 */
export function Main({ navigation }: Props) {
  const { localStore, protectedStore } = useStores();
  const device = useDevice();
  const { alerts } = device;
  // Above the provider below: the sign-in client, which renews the session.
  const anonymous = useApolloClient();
  const transport = useTransport();
  const [ready, setReady] = useState<Ready>();

  trace("@Main");

  useEffect(() => {
    let left = false;
    let built: ApolloClient | undefined;
    let stopRenewal: (() => void) | undefined;
    // Asked at once, so the screens arrive while the stores are read.
    const navigators = loadNavigators();
    navigators.catch(() => undefined);
    void (async () => {
      const profileUpdated = await localStore.get(LocalKeys.profileUpdated);
      trace("Profile Updated (@Main): " + profileUpdated);
      trace("Check Session (@Main)");
      const stored = await protectedStore.get(ProtectedKeys.session);
      if (left) return;
      const record = stored == null ? undefined : parseSessionRecord(stored);
      if (!record) {
        // The sign-in flows always store a session first; without one there is nothing to enter.
        navigation.navigate("SignIn");
        return;
      }
      // The service refused the token before its time: the record is of no more use, and were it kept,
      // SIGN IN would take it as active and come straight back here.
      const onEnded = (end: SessionEnd) => {
        if (left) return;
        trace("Session: Ended by the service (" + end.code + ")");
        void protectedStore.remove(ProtectedKeys.session);
        alerts.alert("Info", "Session expired. Please login again.");
        navigation.navigate("SignIn");
      };
      let loaded;
      try {
        loaded = await navigators;
      } catch (e) {
        // On the web the screens come as a script of their own, which a lost connection can stop: say so
        // and go back to the sign-in page, whose SIGN IN comes here again.
        if (left) return;
        alertError(alerts, e);
        navigation.navigate("SignIn");
        return;
      }
      if (left) return;
      // The token of the requests: the entry's, then each renewal's.
      let token = record.token;
      built = SessionClient(() => token, transport, onEnded);
      stopRenewal = startSessionRenewal({
        anonymous,
        localStore,
        protectedStore,
        now: () => device.now(),
        record,
        onRenewed: (renewed) => {
          token = renewed.token;
        },
      });
      const notice = await noticeDue(built);
      if (left) return;
      setReady({
        client: built,
        Navigator: profileUpdated === "0" ? loaded.FirstRunNavigator : loaded.MainNavigator,
        MainNavigator: loaded.MainNavigator,
        notice,
      });
    })();
    return () => {
      left = true;
      stopRenewal?.();
      built?.stop();
    };
    // Once per entry into "Main".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page reloaded on a signed-in screen comes back to it once the user is in (see linking.ts); not while
  // the privacy notice or Set Profile comes first, which the screen would otherwise cover.
  useEffect(() => {
    if (!ready) return;
    const route = takeLoadedRoute();
    if (!route || ready.notice || ready.Navigator !== ready.MainNavigator) return;
    const timer = setTimeout(() => {
      if (navigationRef.isReady()) navigationRef.navigate(route as never);
    }, 0);
    return () => clearTimeout(timer);
  }, [ready]);

  const area = useMemo<SignedInArea | undefined>(
    () =>
      ready && {
        enterMainArea: () => {
          if (ready.Navigator === ready.MainNavigator) return false;
          // Set Profile comes after the privacy notice, so the notice is behind the user by now.
          setReady({ ...ready, Navigator: ready.MainNavigator, notice: false });
          return true;
        },
      },
    [ready],
  );

  if (!ready) return <LoadingView />;
  return (
    <ApolloProvider client={ready.client}>
      <SignedInAreaContext.Provider value={area}>
        <ready.Navigator notice={ready.notice} />
      </SignedInAreaContext.Provider>
    </ApolloProvider>
  );
}
