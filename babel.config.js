// Babel: Expo's preset, and for Metro's bundles one transform of our own.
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

module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.bundler === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [leaveOutBuildOnly] : [],
  };
};
