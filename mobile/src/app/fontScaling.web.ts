/**
 * Browsers zoom the whole page; there is no separate system font scale to switch off. What the web needs
 * instead is fields of at least 16 px, which webTextInput.web.tsx gives every field: the bundler hands it
 * to every import of react-native-web's TextInput (metro.config.js).
 */
export function switchOffFontScaling(): void {}
