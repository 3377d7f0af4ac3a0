// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Layout is Prettier's (npm run format); ESLint's rules that would argue with it are off.
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // The per-platform type-check configs are JSON; the Expo config's web
    // block (files `*.web.*`) would otherwise parse tsconfig.web.json as code.
    ignores: ['dist/*', 'android/*', 'ios/*', '.artifacts/*', 'bench/results/*', 'tsconfig.*.json'],
  },
]);
