import type { ComponentType } from "react";

export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

export interface AlertOptions {
  /** Android: tapping beside the alert closes it. Questions pass false. */
  cancelable?: boolean;
}

export interface Alerts {
  /** Raises a system alert; with no buttons it has the platform's single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Drawn once at the root: where the alerts appear on platforms without system alerts. */
  Host: ComponentType;
}
