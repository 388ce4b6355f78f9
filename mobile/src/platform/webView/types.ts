import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export interface PortalWebViewProps {
  uri: string;
  /** What the page is, for screen readers (the frame's title in a browser). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  /** Called with the load error; the page shows nothing else. */
  onError?: (error: unknown) => void;
}

/** Scripts on, page scaled to fit the width. */
export type PortalWebView = ComponentType<PortalWebViewProps>;
