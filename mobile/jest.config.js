/** Screens run against the real backend (spawned on PGlite) through the real clients; only the device is faked. */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["react-native-gesture-handler/jestSetup"],
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@apollo/.*|rxjs|graphql|react-native-svg|@react-native-picker/.*))",
  ],
  // Shared test data beside the tests (`__tests__/fixtures.ts`) is no test file itself.
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "/__tests__/fixtures\\."],
  testTimeout: 60000,
};
