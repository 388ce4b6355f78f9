import { createElement, type ComponentType } from "react";

/**
 * The system's font-size setting must not enlarge the app's text. React 19 dropped `defaultProps` on
 * function components, so the old `Text.defaultProps.allowFontScaling = false` no longer works. Instead
 * `Text` and `TextInput` are replaced, once, on react-native's own export object, with forms that always
 * pass `allowFontScaling={false}`: every screen and library reads `Text` from that object when it draws,
 * so all of them get the fixed form. The modules behind those exports cannot be changed (the bundler
 * defines their `default` as a fixed getter), and `Animated.Text` is built from the module's own `Text`,
 * so it is rebuilt from ours (navigation header titles are drawn with it).
 *
 * Runs before anything is drawn: swapping the components under a drawn screen would remount its fields.
 */
let done = false;

// React's own marks of a component object, which a plain function must not carry.
const REACT_STATICS = new Set(["$$typeof", "render", "type", "compare", "displayName", "defaultProps", "propTypes"]);

function withoutFontScaling<P extends object>(Original: ComponentType<P>, name: string): ComponentType<P> {
  function Fixed(props: P) {
    return createElement(Original as ComponentType<P>, { ...props, allowFontScaling: false });
  }
  // Statics such as TextInput.State stay reachable through the fixed form.
  for (const key of Object.keys(Original)) {
    if (!REACT_STATICS.has(key)) (Fixed as unknown as Record<string, unknown>)[key] = (Original as never)[key];
  }
  Fixed.displayName = name;
  return Fixed;
}

function replace(target: object, key: string, value: unknown): void {
  try {
    Object.defineProperty(target, key, { value, configurable: true, enumerable: true, writable: true });
  } catch {
    // A frozen export object: the screens' own allowFontScaling props still apply.
  }
}

export function switchOffFontScaling(): void {
  if (done) return;
  done = true;
  // The export object itself, not a copy of it made for an `import * as`.
  const ReactNative = require("react-native") as typeof import("react-native");
  const Text = withoutFontScaling(ReactNative.Text as ComponentType<object>, "Text");
  const TextInput = withoutFontScaling(ReactNative.TextInput as unknown as ComponentType<object>, "TextInput");
  replace(ReactNative, "Text", Text);
  replace(ReactNative, "TextInput", TextInput);
  replace(ReactNative.Animated, "Text", ReactNative.Animated.createAnimatedComponent(Text));
}
