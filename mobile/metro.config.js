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

// offline-geocode-city's ES module build reads lz-ts's default export the way Node does, which the
// bundler's interop does not give (the browser then finds no place at all); its CommonJS build reads it
// correctly everywhere, so the bundler takes that one.
const geocoder = require.resolve("offline-geocode-city");
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === "offline-geocode-city"
    ? { type: "sourceFile", filePath: geocoder }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
