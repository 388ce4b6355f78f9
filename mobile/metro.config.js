// The app is one npm workspace: its packages are hoisted into the root node_modules.
const path = require("path");
const { getDefaultConfig } = require("expo/metro-config");

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, "..");

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, "node_modules"),
  path.resolve(workspaceRoot, "node_modules"),
];

// The country boundaries' package names a browser build that only sets a global; its CommonJS build
// exports them, so the bundler takes that one.
const countryCoder = require.resolve("@rapideditor/country-coder");

// On the web every field is react-native-web's TextInput: each import of it (the app's, the libraries',
// react-native-web's own index) gets src/app/webTextInput.web.tsx instead, which keeps field text at
// 16 px or more; that file alone gets the original.
const webTextInput = require.resolve("react-native-web/dist/exports/TextInput/index.js");
const fieldWithFloor = path.join(projectRoot, "src", "app", "webTextInput.web.tsx");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "@rapideditor/country-coder") return { type: "sourceFile", filePath: countryCoder };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform === "web" &&
    resolved.type === "sourceFile" &&
    resolved.filePath === webTextInput &&
    context.originModulePath !== fieldWithFloor
  )
    return { type: "sourceFile", filePath: fieldWithFloor };
  return resolved;
};

module.exports = config;
