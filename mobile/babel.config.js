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
 * A release build writes nothing to the console: the app's trace names users, places and answers, and
 * libraries' warnings quote cached data, while a phone's log ends up in bug reports and on any computer it
 * is plugged into. Every `console.…(…)` call goes, and in the app's own code every call of `trace`
 * (src/app/trace.ts) too, arguments and all.
 */
function dropConsole({ types: t }) {
  const isConsole = (callee, scope) =>
    t.isMemberExpression(callee) && t.isIdentifier(callee.object, { name: "console" }) && !scope.hasBinding("console");
  const isTrace = (callee, scope) => {
    if (!t.isIdentifier(callee)) return false;
    const binding = scope.getBinding(callee.name);
    if (binding?.kind !== "module" || !binding.path.isImportSpecifier()) return false;
    const imported = binding.path.node.imported;
    return (
      t.isIdentifier(imported, { name: "trace" }) && /(^|\/)trace$/.test(binding.path.parentPath.node.source.value)
    );
  };
  return {
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (!isConsole(callee, path.scope) && !isTrace(callee, path.scope)) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression("void", t.numericLiteral(0)));
      },
    },
  };
}

/**
 * In a release build `process.env.TARNEL_RELEASE` is the text "1" in the code itself, so what only a
 * development build needs (the plain-http addresses of a laptop's backend) is a dead branch the minifier
 * drops, and never ships.
 */
function releaseFlag({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern("process.env.TARNEL_RELEASE")) path.replaceWith(t.stringLiteral("1"));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env("test");
  // Set by `npm run build:*` (scripts/build.mjs); development builds and `npm start`'s web build keep the trace.
  api.cache.using(() => `${process.env.NODE_ENV}:${process.env.TARNEL_RELEASE}`);
  const release = process.env.TARNEL_RELEASE === "1";
  return {
    presets: ["babel-preset-expo"],
    plugins: test ? [dynamicImportAsRequire] : release ? [dropConsole, releaseFlag] : [],
  };
};
