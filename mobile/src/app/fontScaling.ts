import { createElement } from "react";

/**
 * The system's font-size setting must not enlarge the app's text. React 19 dropped `defaultProps` on
 * function components, so the old `Text.defaultProps.allowFontScaling = false` no longer works; instead
 * the module exports behind `Text` and `TextInput` are wrapped once, before anything is drawn (wrapping
 * later would give the components a new type and remount every field, losing what was typed).
 */
let done = false;

function wrapDefault(moduleExports: { default: unknown } | undefined, name: string): void {
  const Original = moduleExports?.default as ((props: object) => unknown) & Record<string, unknown>;
  if (typeof Original !== "function" && typeof Original !== "object") return;
  const Wrapped = (props: object) => createElement(Original as never, { ...props, allowFontScaling: false });
  Object.assign(Wrapped, Original);
  (Wrapped as unknown as { displayName: string }).displayName = name;
  try {
    Object.defineProperty(moduleExports, "default", { value: Wrapped, configurable: true, writable: true });
  } catch {
    // An engine that froze the module: the screens' own allowFontScaling props still apply.
  }
}

export function switchOffFontScaling(): void {
  if (done) return;
  done = true;
  wrapDefault(require("react-native/Libraries/Text/Text"), "Text");
  wrapDefault(require("react-native/Libraries/Components/TextInput/TextInput"), "TextInput");
}
