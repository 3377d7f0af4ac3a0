// iOS usage strings: every one the linked libraries need is in the app's
// Info.plist, a text and not empty. iOS ends an app that reaches the camera
// or the microphone without its usage string, and App Store Connect warns
// (ITMS-90683) about a binary that links the Photos framework without the
// photo library's.
//
// What a library needs is read from its pod definition (the system
// frameworks it links) and its iOS sources (the system classes it uses); the
// libraries are those autolinking links: the app's own dependencies and the
// Expo modules installed, each with a pod definition.
//
//   npx tsx .ci/native/usage-strings.ts [project root]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isDirectory, readPlist, Report } from './lib';
import { appFolder } from './store-review';

interface Need {
  key: string;
  why: string;
  /** System frameworks in the pod definition that need the key. */
  frameworks: string[];
  /** Uses in the sources that need it. */
  uses: RegExp;
}

/** Each usage string, and what in a library makes the app need it. */
export const NEEDS: Need[] = [
  {
    key: 'NSCameraUsageDescription',
    // WKWebView's file input offers "Take Photo or Video" (iOS's own picker).
    why: 'the camera: a page’s file input in WKWebView offers to take a photo or video',
    frameworks: [],
    uses: /\bWKWebView\b|\bAVCaptureDevice\b|\bUIImagePickerControllerSourceTypeCamera\b/,
  },
  {
    key: 'NSMicrophoneUsageDescription',
    why: 'the microphone: a video taken from a page’s file input records sound',
    frameworks: [],
    uses: /\bWKWebView\b|\brequestRecordPermission\b|\bAVAudioRecorder\b/,
  },
  {
    key: 'NSPhotoLibraryUsageDescription',
    why: 'the Photos framework (App Store Connect’s ITMS-90683)',
    frameworks: ['Photos'],
    uses: /\bPHAsset\b|\bPHPhotoLibrary\b/,
  },
];

const SOURCE = /\.(m|mm|swift|h)$/;
/** Folders whose sources no app target builds. */
const NOT_BUILT = /^(node_modules|android|example|examples|docs|__tests__|.*Tests?)$/i;

function sourcesUnder(dir: string): string[] {
  if (!isDirectory(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_BUILT.test(entry.name)) found.push(...sourcesUnder(full));
    } else if (entry.isFile() && SOURCE.test(entry.name)) found.push(full);
  }
  return found;
}

/** The system frameworks a pod definition links (`frameworks`, `ios.frameworks`, `framework`). */
export function podFrameworks(podspec: string): string[] {
  const names: string[] = [];
  for (const match of podspec.matchAll(/^\s*\w+\.(?:ios\.)?frameworks?\s*=\s*(.+)$/gm)) {
    for (const quoted of match[1].matchAll(/['"]([\w.]+)['"]/g)) names.push(quoted[1]);
  }
  return names;
}

function packageNames(nodeModules: string): string[] {
  if (!isDirectory(nodeModules)) return [];
  return readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@') && isDirectory(path.join(nodeModules, entry))
      ? readdirSync(path.join(nodeModules, entry)).map((scoped) => `${entry}/${scoped}`)
      : entry.startsWith('.')
        ? []
        : [entry],
  );
}

function isExpoModuleForIos(dir: string): boolean {
  const file = path.join(dir, 'expo-module.config.json');
  if (!existsSync(file)) return false;
  try {
    const platforms = (JSON.parse(readFileSync(file, 'utf8')) as { platforms?: string[] }).platforms ?? [];
    return platforms.includes('ios') || platforms.includes('apple');
  } catch {
    return false;
  }
}

/** The libraries autolinking gives the iOS app: name, folder and pod definitions. */
export function linkedLibraries(projectRoot: string): { name: string; dir: string; podspecs: string[] }[] {
  const nodeModules = path.join(projectRoot, 'node_modules');
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const direct = new Set(Object.keys(manifest.dependencies ?? {}));
  const linked: { name: string; dir: string; podspecs: string[] }[] = [];
  for (const name of packageNames(nodeModules)) {
    const dir = path.join(nodeModules, name);
    if (!isDirectory(dir)) continue;
    if (!direct.has(name) && !isExpoModuleForIos(dir)) continue;
    const podspecs = [dir, path.join(dir, 'ios'), path.join(dir, 'apple')].filter(isDirectory).flatMap((folder) =>
      readdirSync(folder)
        .filter((file) => file.endsWith('.podspec'))
        .map((file) => path.join(folder, file)),
    );
    if (podspecs.length > 0) linked.push({ name, dir, podspecs });
  }
  return linked;
}

/** For each usage string, the libraries that need it, with what in them does. */
export function neededUsageStrings(projectRoot: string): Map<string, string[]> {
  const needed = new Map<string, string[]>();
  const note = (key: string, what: string) => needed.set(key, [...(needed.get(key) ?? []), what]);
  for (const { name, dir, podspecs } of linkedLibraries(projectRoot)) {
    const frameworks = podspecs.flatMap((file) => podFrameworks(readFileSync(file, 'utf8')));
    const sources = sourcesUnder(dir).map((file) => readFileSync(file, 'utf8'));
    for (const need of NEEDS) {
      const framework = need.frameworks.find((wanted) => frameworks.includes(wanted));
      const use = sources.map((text) => need.uses.exec(text)?.[0]).find(Boolean);
      if (framework) note(need.key, `${name} (links ${framework}.framework)`);
      else if (use) note(need.key, `${name} (uses ${use})`);
    }
  }
  return needed;
}

export function run(projectRoot: string, log?: (line: string) => void): Report {
  const report = new Report('iOS usage strings the linked libraries need', log);
  const appDir = appFolder(projectRoot);
  if (!appDir) {
    report.fail('no iOS app folder with an Info.plist under ios/');
    return report;
  }
  const info = readPlist(path.join(appDir, 'Info.plist'));
  const needed = neededUsageStrings(projectRoot);
  for (const { key, why } of NEEDS) {
    const by = needed.get(key);
    if (!by) {
      report.ok(`${key}: no linked library needs it`);
      continue;
    }
    const value = info[key];
    report.check(
      typeof value === 'string' && value.trim() !== '',
      `${key} (${why}) is in Info.plist and not empty`,
      `${value === undefined ? 'missing' : `it is ${JSON.stringify(value)}`}; needed by ${by.join(', ')}`,
    );
  }
  return report;
}

if (require.main === module) {
  if (!run(path.resolve(process.argv[2] ?? '.')).finish()) process.exitCode = 1;
}
