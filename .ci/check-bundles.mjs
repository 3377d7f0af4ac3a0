// Shipped bundles carry no benchmark marks and no test-build hooks, and
// none of the build settings' README words.
//
// Benchmark builds (EXPO_PUBLIC_BENCH_MARKS=1) add performance marks named
// "bench:…", and browser-test builds (EXPO_PUBLIC_E2E_HOOKS=1) a global that
// lists the protected store's writes. That code is in file twins
// (platform/marks/index.bench.ts, platform/stores/writeLog.e2e.ts) that
// Metro's resolver takes only for such builds (metro.config.js); this checks
// that no other build holds any of it. The settings' rules and README words
// are in config/buildSettings.js, which the app never imports (a lint rule in
// eslint.config.js); a bundle that holds a setting's README words took it in.
//
//   node .ci/check-bundles.mjs android=dist/android ios=dist/ios web=dist/web
//
// Exits 1, naming each bundle and what it holds, when any bundle has one of
// them, or when an export holds no bundle at all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const { BUILD_SETTINGS } = createRequire(import.meta.url)('../config/buildSettings.js');

/** Texts that only benchmark and test builds contain: the twins' marks and hooks. */
export const FORBIDDEN = ['bench:', '__corvenaE2E', 'protectedWrites'];

/** What each setting means, in the words of docs/build-settings.md's table: build-only texts. */
export const BUILD_ONLY_WORDS = Object.values(BUILD_SETTINGS).map((setting) => setting.meaning);

/** The bundle files (JavaScript or Hermes bytecode) of one export. */
export function bundleFiles(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name) && statSync(path.join(dir, name)).isFile())
    .map((name) => path.join(dir, name));
}

/** What is wrong with one export: a line per problem, none when it is clean. */
export function problemsOf(outputDir, platform) {
  const files = bundleFiles(outputDir, platform);
  if (files.length === 0) return [`${platform}: no bundle in ${outputDir}`];
  const problems = [];
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    for (const forbidden of FORBIDDEN) {
      if (text.includes(forbidden))
        problems.push(`${platform}: ${path.relative(process.cwd(), file)} holds "${forbidden}"`);
    }
    const words = BUILD_ONLY_WORDS.filter((meaning) => text.includes(meaning));
    if (words.length > 0) {
      problems.push(
        `${platform}: ${path.relative(process.cwd(), file)} holds ${words.length} of the build settings' README texts (config/buildSettings.js was bundled), such as "${words[0]}"`,
      );
    }
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pairs = process.argv.slice(2).map((arg) => arg.split('='));
  if (pairs.length === 0 || pairs.some((pair) => pair.length !== 2)) {
    console.error('usage: node .ci/check-bundles.mjs PLATFORM=EXPORT_DIR …');
    process.exit(2);
  }
  const problems = pairs.flatMap(([platform, dir]) => problemsOf(dir, platform));
  if (problems.length > 0) {
    console.error(`Shipped bundles carry benchmark, test-build or build-only code:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `No benchmark marks, test hooks or build settings' README words in the ${pairs.map(([platform]) => platform).join(', ')} bundles.`,
  );
}
