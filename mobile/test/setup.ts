// The real device modules are loaded with the app, though the tests hand fakes of every device service to
// the render helper. Some libraries need their native half just to load or to measure the screen: they get stand-ins here.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("react-native-webview", () => ({ WebView: () => null }));
jest.mock("expo-notifications", () => ({
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1 },
  setNotificationHandler: jest.fn(),
}));

// Screens run against a real server in these tests: each waits on real network round trips.
jest.setTimeout(60_000);

// React Native's runtime defines a navigator (product "ReactNative"); the jest environment has none.
if (typeof (globalThis as { navigator?: unknown }).navigator === "undefined") {
  Object.defineProperty(globalThis, "navigator", { value: { product: "ReactNative" }, configurable: true });
}

// The stack navigator still uses InteractionManager, which React Native now warns about once per run.
const warn = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  if (typeof parts[0] === "string" && parts[0].startsWith("InteractionManager has been deprecated")) return;
  warn(...parts);
};
