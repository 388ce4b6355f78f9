// The app's import rules (`npm run lint:imports`, run from mobile/): no cycles; a subsystem folder never imports another;
// only the navigators in app/ import the subsystems' screens; device libraries only inside platform/.
// Plumbing: app/ api/ session/ settings/ platform/ and shared/ (pieces more than one subsystem uses).
const subsystems = "(auth|portal|checkin|declaration|profile|notifications|privacy|people)";
const src = "^src/";
// Tests may drive any screen through the real navigators and load device libraries to fake them.
const tests = "(/__tests__/|\\.test\\.tsx?$)";
const navigators = `${src}app/(RootNavigator|MainNavigator|FirstRunNavigator|HomeTabs|ProfileStack|signedInRoutes)\\.tsx$`;
const deviceLibraries = [
  "expo-location",
  "expo-notifications",
  "expo-secure-store",
  "@react-native-async-storage/async-storage",
  "expo-device",
  "expo-application",
  "expo-constants",
  "expo-linking",
  "expo-web-browser",
  "expo-image-picker",
  "expo-camera",
  "expo-sensors",
  "expo-local-authentication",
  "react-native-webview",
];

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Import cycles make load order matter; move the shared piece down a level.",
      from: {},
      to: { circular: true },
    },
    {
      name: "subsystem-imports-subsystem",
      severity: "error",
      comment:
        "Subsystems meet through route parameters, the stores and the backend; a piece two of them use goes to shared/.",
      from: { path: `${src}${subsystems}/`, pathNot: tests },
      to: { path: `${src}${subsystems}/`, pathNot: `${src}$1/` },
    },
    {
      name: "plumbing-imports-subsystem",
      severity: "error",
      comment: "Only the navigators in app/ draw the subsystems' screens; the plumbing knows no subsystem.",
      from: { path: `${src}(app|api|session|settings|platform|shared)/`, pathNot: [navigators, tests] },
      to: { path: `${src}${subsystems}/` },
    },
    {
      name: "device-library-outside-platform",
      severity: "error",
      comment:
        "Device libraries sit behind platform/'s contracts, so tests can hand in fakes (see platform/README.md).",
      from: { path: src, pathNot: [`${src}platform/`, tests] },
      to: { path: `node_modules/(${deviceLibraries.join("|")})/` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.generated\\.ts$" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
