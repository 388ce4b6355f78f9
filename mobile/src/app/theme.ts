import { Platform } from "react-native";

const web = Platform.OS === "web";

/**
 * The app's colours: every screen takes its colours from here. On the web two are a shade darker, so that
 * text drawn in them keeps 4.5:1 against white as a page must: the app blue ("#0089d0" gives 3.8:1) and the
 * inactive tab grey ("gray", 3.9:1).
 */
export const colours = {
  /** The app blue: the shared button, the alert buttons. */
  primary: web ? "#007cbc" : "#0089d0",
  /** The deeper blue: the active tab, the sign-in buttons and links. */
  tint: "#005DA8",
  /** The inactive tab's label and icon. */
  inactive: web ? "#767676" : "gray",
  background: "white",
  /** Text on a blue button. */
  onPrimary: "white",
  text: "#212121",
  textMuted: "#424242",
  /** A field's placeholder: lighter than typed text, so an example never reads as a value (4.5:1 on the web). */
  placeholder: web ? "#767676" : "#9e9e9e",
  /** A field's outline. */
  border: "#ccc",
  danger: "#d32f2f",
  shadow: "#000",
  /** Behind a pressed text button: the app blue, faint. */
  pressed: "rgba(0, 137, 208, 0.12)",
  /** Notifications: a row already read, and the bar of the administration's notices. */
  read: "#4d4d4d",
  admin: "#52b788",
  /** The DELETE button of maintenance; on the web darker, so its white text keeps 4.5:1. */
  delete: web ? "#c62828" : "#e63946",
  /** Profile: the declaration badge and the push switch's track when on. */
  verified: "#52b788",
  /** Profile's LOG OUT button: a green dark enough for its white text (6:1). */
  logOut: "#2d6a4f",
  /** The grey bands that head the sections of a settings-like screen. */
  band: "#e9e9e9",
  /** A button that waits for its request, and a switch's track when off. */
  idle: "#9e9e9e",
  /** The ring around what has the keyboard's focus on the web (7:1 against white). */
  focusRing: "#005DA8",
} as const;

/** Spacing steps for margins and padding. */
export const spacing = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 40 } as const;

/** Corner radii: fields and dialogs, and the round-ended buttons. */
export const radius = { field: 4, button: 20 } as const;

/** Text sizes. Fields never go below 16 on the web, where a smaller one makes phone browsers zoom in. */
export const fontSize = { body: 14, field: 16, title: 18, heading: 20 } as const;
