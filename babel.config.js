// Babel: Expo's preset, for Metro's bundles one transform of our own and for
// Jest another (dynamic imports as promised requires, at the end).
//
// app/buildSettings.js is read by the build (in Node) and by the app (in its
// bundle). The parts of its rows that only the build reads, the rules, their
// messages and the README's words, are wrapped in buildOnly(...); in a bundle
// the call becomes an empty object, and the minifier then drops the rules'
// code that nothing references any more. Jest (bundler "jest") and Node keep
// the whole rows. The transform lives in this file so that Metro's transform
// cache, which is keyed by the Babel configuration files, follows a change to
// it.

/** Replaces each call of a function named buildOnly declared in the same file by `{}`. */
function leaveOutBuildOnly({ types: t }) {
  return {
    name: 'leave-out-build-only',
    visitor: {
      CallExpression(path) {
        const callee = path.get('callee');
        if (!callee.isIdentifier({ name: 'buildOnly' })) return;
        const binding = path.scope.getBinding('buildOnly');
        if (binding === undefined || binding.kind !== 'hoisted') return;
        path.replaceWith(t.objectExpression([]));
      },
    },
  };
}

/**
 * For Jest, which runs modules as CommonJS: each `import(name)` becomes a
 * promise of `require(name)`, which Jest's module registry (and its mocks)
 * serve. Metro makes such an import a chunk of its own on the web.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.bundler === 'metro');
  const jest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [leaveOutBuildOnly] : jest ? [dynamicImportAsRequire] : [],
  };
};
