import { useEffect, useRef } from "react";
import { View } from "react-native";
import type { PortalWebView, PortalWebViewProps } from "./types";

/**
 * In a browser the portal page is an iframe filling the view. A frame reports no failure of its own for
 * a page that cannot be reached (the browser shows its error page inside it and still fires `load`), so
 * each new address is also probed with a no-cors fetch: an unreachable host, a refused connection or a
 * blocked (mixed-content) address rejects it, and that reaches `onError`. HTTP statuses stay opaque to
 * the probe, as they do to the frame. The probe asks for the page's path without its query: an address may
 * hold a one-time ticket, which only the frame may spend.
 */
function WebFrame({ uri, title, style, onError }: PortalWebViewProps) {
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    if (!uri) return undefined;
    const controller = new AbortController();
    fetch(withoutQuery(uri), {
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      signal: controller.signal,
    }).catch((error: unknown) => {
      if (!controller.signal.aborted) onErrorRef.current?.(error);
    });
    return () => controller.abort();
  }, [uri]);

  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        src={uri || "about:blank"}
        title={title ?? "portal"}
        onError={(event) => onErrorRef.current?.(event)}
        style={{ width: "100%", height: "100%", border: 0, flex: 1 }}
      />
    </View>
  );
}

function withoutQuery(uri: string): string {
  try {
    const url = new URL(uri);
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return uri;
  }
}

export const WebView = WebFrame satisfies PortalWebView;
