import { useEffect, useRef } from "react";
import { View } from "react-native";
import type { PortalWebView, PortalWebViewProps } from "./types";

/**
 * In a browser the portal page is an iframe filling the view. A frame reports no failure of its own for
 * a page that cannot be reached (the browser shows its error page inside it and still fires `load`), so
 * each new address is also probed with a no-cors fetch: an unreachable host, a refused connection or a
 * blocked (mixed-content) address rejects it, and that reaches `onError`. HTTP statuses stay opaque to
 * the probe, as they do to the frame.
 */
function WebFrame({ uri, title, style, onError }: PortalWebViewProps) {
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    if (!uri) return undefined;
    const controller = new AbortController();
    fetch(uri, { mode: "no-cors", credentials: "omit", cache: "no-store", signal: controller.signal }).catch(
      (error: unknown) => {
        if (!controller.signal.aborted) onErrorRef.current?.(error);
      },
    );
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

export const WebView = WebFrame satisfies PortalWebView;
