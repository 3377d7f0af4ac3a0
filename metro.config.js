// Metro configuration: Expo's defaults, plus JSON files as assets.
//
// JSON files in the project's assets/ folder (the splash animation) are
// bundled as asset files, like images, and read by the app at run time, so
// that a missing or damaged animation is a load failure the app handles,
// not a module that breaks the build. Every other JSON file stays a module.
//
// Two settings make that work:
// - "json" is an asset extension, so that the development server serves the
//   files (it refuses to serve any other extension);
// - this file is also the transformer: it hands assets/*.json to Expo's
//   worker as assets and every other JSON file as a module.
//
// Benchmark and browser-test builds take file twins: with
// EXPO_PUBLIC_BENCH_MARKS=1 a module under platform/ that has a `.bench`
// twin (platform/marks/index.bench.ts beside index.ts) resolves to the twin,
// and with EXPO_PUBLIC_E2E_HOOKS=1 one with an `.e2e` twin does. Normal
// builds never resolve a twin, so none of their code is in the bundle.
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig, unstable_transformerPath } = require('expo/metro-config');

const { INLINED_NAMES, readBuildSettings, settingTextsFrom } = require('./config/buildSettings');

const JSON_ASSET_FOLDER = 'assets';

/** True for a .json file under the project's assets/ folder. */
function isJsonAsset(projectRoot, filename) {
  if (!filename.endsWith('.json')) return false;
  const relative = path.relative(projectRoot, path.resolve(projectRoot, filename));
  const [folder, ...rest] = relative.split(path.sep);
  return folder === JSON_ASSET_FOLDER && rest.length > 0;
}

/** Metro's workers call this (see `transformerPath` below) for every file. */
async function transform(config, projectRoot, filename, data, options) {
  const upstream = require(unstable_transformerPath);
  if (!filename.endsWith('.json')) {
    return upstream.transform(config, projectRoot, filename, data, options);
  }
  if (!isJsonAsset(projectRoot, filename)) {
    return upstream.transform(config, projectRoot, filename, data, { ...options, type: 'module' });
  }
  // The worker reads any name that ends in ".json" as a module; with a
  // trailing separator the name still resolves to the same file but takes
  // the asset path, which records the file in the bundle's asset list.
  return upstream.transform(config, projectRoot, `${filename}${path.sep}`, data, {
    ...options,
    type: 'asset',
  });
}

/**
 * Babel inlines the EXPO_PUBLIC_* values into the modules it transforms, and
 * Metro's transform cache is not keyed by them: without this, a build made
 * after one with other values (and no --clear) would carry the earlier
 * build's settings. The hash of the build settings Babel inlines becomes part
 * of every transform's cache key.
 * @param {Record<string, string | undefined>} env
 */
function settingsCacheVersion(env) {
  const settings = INLINED_NAMES.map((name) => `${name}=${JSON.stringify(env[name] ?? null)}`).join('\n');
  return createHash('sha256').update(settings).digest('hex').slice(0, 16);
}

/**
 * The twin suffixes a build with these settings takes, in order.
 * @param {Record<string, string | undefined>} env
 */
function twinSuffixes(env) {
  const { benchMarks, e2eHooks } = readBuildSettings(settingTextsFrom(env));
  const suffixes = [];
  if (benchMarks) suffixes.push('bench');
  if (e2eHooks) suffixes.push('e2e');
  return suffixes;
}

/** The file a resolved source file stands for in a build that takes `suffixes` twins. */
function twinOf(projectRoot, filePath, suffixes) {
  const folder = path.join(projectRoot, 'platform') + path.sep;
  if (!filePath.startsWith(folder)) return filePath;
  const match = /^(.*?)((?:\.(?:native|web|ios|android))?\.[jt]sx?)$/.exec(filePath);
  if (match === null) return filePath;
  for (const suffix of suffixes) {
    const [, stem, extension] = match;
    const twin = `${stem}.${suffix}${extension}`;
    if (fs.existsSync(twin)) return twin;
    const plainTwin = `${stem}.${suffix}${path.extname(filePath)}`;
    if (fs.existsSync(plainTwin)) return plainTwin;
  }
  return filePath;
}

// Production exports (web, and the phones' Hermes bundles, including the one
// a release build's own bundling step makes) are tree-shaken: Expo's CLI
// reads these two flags when it loads this file, before it bundles, and uses
// them for production bundles only (development servers are unaffected).
// Either can still be set to 0 in the environment to build without.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const suffixes = twinSuffixes(process.env);
if (suffixes.length > 0) {
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type !== 'sourceFile') return resolution;
    return { ...resolution, filePath: twinOf(__dirname, resolution.filePath, suffixes) };
  };
}
config.resolver.assetExts = [...config.resolver.assetExts, 'json'];
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsCacheVersion(process.env)}`;
config.transformerPath = __filename;

module.exports = config;
// Kept out of the enumerable keys so that Metro's check of the configuration
// does not see it.
Object.defineProperty(module.exports, 'transform', { value: transform, enumerable: false });
Object.defineProperty(module.exports, 'isJsonAsset', { value: isJsonAsset, enumerable: false });
Object.defineProperty(module.exports, 'twinOf', { value: twinOf, enumerable: false });
Object.defineProperty(module.exports, 'settingsCacheVersion', { value: settingsCacheVersion, enumerable: false });
