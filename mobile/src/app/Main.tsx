import type { ApolloClient } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import type { StackScreenProps } from "@react-navigation/stack";
import { useEffect, useState } from "react";
import { SessionClient, type SessionEnd } from "@/api/clients";
import { useTransport } from "@/api/TransportContext";
import { useDevice } from "@/platform/device";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { parseSessionRecord } from "@/session/SessionRecord";
import { useStores } from "@/session/stores";
import { FirstRunNavigator } from "./FirstRunNavigator";
import { LoadingView } from "./LoadingView";
import { MainNavigator } from "./MainNavigator";
import type { RootStackParamList } from "./routes";
import { trace } from "./trace";

type Props = StackScreenProps<RootStackParamList, "Main">;

interface Ready {
  client: ApolloClient;
  firstRun: boolean;
}

/**
 * The signed-in area: builds its `SessionClient` from the stored session on entry and chooses the
 * navigator once, from the stored profile flag. Leaving "Main" drops the client with everything in it.
 */
export function Main({ navigation }: Props) {
  const { localStore, protectedStore } = useStores();
  const { alerts } = useDevice();
  const transport = useTransport();
  const [ready, setReady] = useState<Ready>();

  trace("@Main");

  useEffect(() => {
    let left = false;
    let built: ApolloClient | undefined;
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
      built = SessionClient(record.token, transport, onEnded);
      setReady({ client: built, firstRun: profileUpdated === "0" });
    })();
    return () => {
      left = true;
      built?.stop();
    };
    // Once per entry into "Main".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!ready) return <LoadingView />;
  return (
    <ApolloProvider client={ready.client}>{ready.firstRun ? <FirstRunNavigator /> : <MainNavigator />}</ApolloProvider>
  );
}
