// Prints the app module's build.gradle as `expo prebuild` writes it from the
// given source: every build.gradle modifier of the app's configuration
// (app.config.ts with Expo's prebuild plugins), in a process of its own so
// that the configuration sees exactly this process's environment.
//
//   node prebuildAppBuildGradle.js PROJECT_ROOT SOURCE_FILE > build.gradle
const { readFileSync } = require('node:fs');
const path = require('node:path');

const [ROOT, SOURCE_FILE] = process.argv.slice(2).map((arg) => path.resolve(arg));

/** The module as `expo prebuild` resolves it: from Expo's own CLI. */
function fromExpoCli(name) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
  const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
  return require(require.resolve(name, { paths: [cliDir] }));
}

async function main() {
  const source = readFileSync(SOURCE_FILE, 'utf8');
  const { getPrebuildConfigAsync } = fromExpoCli('@expo/prebuild-config');
  const { exp } = await getPrebuildConfigAsync(ROOT, { platforms: ['android'] });
  const result = await exp.mods.android.appBuildGradle({
    ...exp,
    modResults: { path: path.join(ROOT, 'android/app/build.gradle'), language: 'groovy', contents: source },
    modRequest: {
      projectRoot: ROOT,
      platformProjectRoot: path.join(ROOT, 'android'),
      modName: 'appBuildGradle',
      platform: 'android',
      introspect: false,
    },
  });
  process.stdout.write(result.modResults.contents);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
