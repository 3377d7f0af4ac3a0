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
  {
    // What only a build reads of the build settings stays out of the app's
    // bundles: the program and its adapters never import it (their tests may).
    files: ['app/**', 'platform/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)config/buildSettings(\\.js)?$',
              message:
                'config/buildSettings.js is for the build and its tools; the app reads its settings from app/settings.js.',
            },
          ],
        },
      ],
      // The same for require() in the CommonJS files.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value=/(^|\\/)config\\/buildSettings(\\.js)?$/]",
          message:
            'config/buildSettings.js is for the build and its tools; the app reads its settings from app/settings.js.',
        },
      ],
    },
  },
]);
