/**
 * Jest runs the app as CommonJS and cannot follow `import()` (the bundler splits the page at it), so under
 * test a dynamic import becomes a require that resolves on the next turn, as a loaded chunk would.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
      },
    },
  };
}

/**
 * Release builds (`npm run build:*`, which sets TARNEL_RELEASE) drop every `console.*` call, the screens'
 * trace lines with them: a shipped app writes nothing to the device's log. Development builds, the
 * browser test's build and the tests keep them.
 */
function dropConsole({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        const callee = path.get("callee");
        if (!callee.isMemberExpression() || !callee.get("object").isIdentifier({ name: "console" })) return;
        if (path.scope.hasBinding("console")) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression("void", t.numericLiteral(0)));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env("test");
  api.cache.using(() => `${process.env.NODE_ENV}:${process.env.TARNEL_RELEASE}`);
  const release = process.env.TARNEL_RELEASE === "1";
  const plugins = [];
  if (test) plugins.push(dynamicImportAsRequire);
  if (release) plugins.push(dropConsole);
  return { presets: ["babel-preset-expo"], plugins };
};
