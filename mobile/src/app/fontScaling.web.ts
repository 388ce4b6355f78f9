import { StyleSheet, TextInput, type TextStyle } from "react-native";

/**
 * Browsers zoom the whole page; there is no separate system font scale to switch off. What the web needs
 * instead is fields of at least 16 px: phone browsers zoom into a field with smaller text when it takes
 * focus, and small field text is hard to read. react-native-web's `TextInput` is a forwardRef object
 * whose `render` React reads at every draw, so that function is wrapped, once, to raise a smaller size
 * to 16 and leave larger ones alone, for every field of every screen.
 */
const FIELD_MIN = 16;
let done = false;

type Render = (props: { style?: unknown }, ref: unknown) => unknown;

export function switchOffFontScaling(): void {
  if (done) return;
  done = true;
  const field = TextInput as unknown as { render?: Render };
  const render = field.render;
  if (typeof render !== "function") return;
  field.render = (props, ref) => {
    const size = (StyleSheet.flatten(props.style as TextStyle) ?? {}).fontSize;
    if (typeof size === "number" && size >= FIELD_MIN) return render(props, ref);
    return render({ ...props, style: [props.style, { fontSize: FIELD_MIN }] }, ref);
  };
}
