import { WebView as NativeWebView } from "react-native-webview";
import type { PortalWebView, PortalWebViewProps } from "./types";

function PortalPage({ uri, style, onError }: PortalWebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      style={style}
      javaScriptEnabled
      scalesPageToFit
      onError={(event) => onError?.(event.nativeEvent)}
    />
  );
}

export const WebView = PortalPage satisfies PortalWebView;
