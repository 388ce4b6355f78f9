import { createElement, type ComponentType } from "react";
import { StyleSheet, type TextInputProps, type TextStyle } from "react-native";
// The bundler hands this file react-native-web's own field (metro.config.js); every other import of it gets
// this one.
import WebTextInput from "react-native-web/dist/exports/TextInput";

/**
 * Fields of at least 16 px on the web: phone browsers zoom into a field with smaller text when it takes
 * focus, and small field text is hard to read. A smaller size is raised to 16, larger ones are left alone,
 * for every field of every screen and library.
 */
const FIELD_MIN = 16;

type Field = ComponentType<TextInputProps>;

function TextInput(props: TextInputProps) {
  const size = (StyleSheet.flatten(props.style as TextStyle) ?? {}).fontSize;
  const style = typeof size === "number" && size >= FIELD_MIN ? props.style : [props.style, { fontSize: FIELD_MIN }];
  return createElement(WebTextInput as unknown as Field, { ...props, style });
}
TextInput.displayName = "TextInput";
TextInput.State = (WebTextInput as unknown as { State: unknown }).State;

export default TextInput as unknown as typeof WebTextInput;
