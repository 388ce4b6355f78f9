import { useApolloClient } from "@apollo/client/react";
import type { StackNavigationProp } from "@react-navigation/stack";
import { useEffect, useRef, useState } from "react";
import { alertError } from "@/app/ErrorView";
import type { RootStackParamList } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useStores } from "@/session/stores";
import { signInWithLink } from "./SignIn.operations.generated";
import { storeSignIn } from "./storeSignIn";

/**
 * The token of a sign-in link (the one a code mail brings while an address's codes are refused): the web
 * app's address `…/sign-in-link#token=…` or the phone's `tarnel://sign-in-link?token=…`; undefined for any
 * other address.
 */
export function signInLinkToken(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^?#]*?sign-in-link\/?[?#](?:.*&)?token=([A-Za-z0-9_-]{43})(?:&|$)/i.exec(url);
  return m?.[1];
}

/**
 * Signs in with a sign-in link that opened the app (when it started, or while it runs): the session is
 * stored as a code sign-in stores it and "Main" opens; a refused link says why and leaves the sign-in
 * screen as it was. True while the link is being taken.
 */
export function useSignInLink(navigation: StackNavigationProp<RootStackParamList, "SignIn">): boolean {
  const client = useApolloClient();
  const device = useDevice();
  const stores = useStores();
  const [taking, setTaking] = useState(false);
  const inFlight = useRef(false);

  useEffect(() => {
    let gone = false;
    const take = async (url: string | null) => {
      const token = signInLinkToken(url);
      if (!token || inFlight.current || gone) return;
      inFlight.current = true;
      device.links.forget(url!);
      trace("Sign-in link");
      setTaking(true);
      try {
        const answer = await client.mutate({ mutation: signInWithLink, variables: { token } });
        const result = answer.data?.loginWithLink;
        if (!result) throw answer.error ?? new Error("No answer from the service");
        if (result.status !== "Success") {
          device.alerts.alert("Info", result.message ?? String(result.status));
          return;
        }
        if (result.email) await stores.localStore.set(LocalKeys.email, result.email);
        await storeSignIn(stores, device, result);
        navigation.navigate("Main");
      } catch (error) {
        alertError(device.alerts, error);
      } finally {
        inFlight.current = false;
        if (!gone) setTaking(false);
      }
    };
    void device.links.initial().then(take);
    const stop = device.links.subscribe((url) => void take(url));
    return () => {
      gone = true;
      stop();
    };
    // Once, for the screen's life: the links are the device's, not the screen's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return taking;
}
