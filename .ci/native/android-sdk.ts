// The Android SDK packages the generated project builds with, and whether the
// hosted workflow installs exactly those: the SDK platform (compileSdk), the
// build tools and the NDK. Gradle would fetch missing ones itself on a cold
// runner, slowly and at whatever the SDK manager's mirror gives; the workflow
// names them instead, and this check fails when the project moves on without
// it.
//
// Where the versions come from, as the generated project resolves them: the
// Expo settings plugin's version catalog, which is React Native's own
// gradle/libs.versions.toml, with `android.compileSdkVersion` and
// `android.buildToolsVersion` in android/gradle.properties taking precedence;
// the NDK from that catalog, unless android/build.gradle sets one itself.
//
//   npx tsx .ci/native/android-sdk.ts [project root] [workflow file]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Report } from './lib';

export interface AndroidSdkVersions {
  compileSdk: string;
  buildTools: string;
  ndk: string;
}

/** The `[versions]` table of a Gradle version catalog (TOML), name → version. */
export function catalogVersions(toml: string): Record<string, string> {
  const versions: Record<string, string> = {};
  let inVersions = false;
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const table = /^\[([^\]]+)\]$/.exec(line);
    if (table) {
      inVersions = table[1].trim() === 'versions';
      continue;
    }
    const entry = inVersions ? /^([\w.-]+)\s*=\s*"([^"]*)"$/.exec(line) : null;
    if (entry) versions[entry[1]] = entry[2];
  }
  return versions;
}

/** `key=value` lines of a .properties file. */
export function properties(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const at = line.search(/[=:]/);
    if (at > 0) values[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return values;
}

/** The versions the generated project at `projectRoot` builds with. */
export function androidSdkVersions(projectRoot: string): AndroidSdkVersions {
  const catalogFile = path.join(projectRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml');
  const catalog = catalogVersions(readFileSync(catalogFile, 'utf8'));
  const gradleProperties = path.join(projectRoot, 'android', 'gradle.properties');
  const overrides = existsSync(gradleProperties) ? properties(readFileSync(gradleProperties, 'utf8')) : {};
  const rootBuild = path.join(projectRoot, 'android', 'build.gradle');
  const ndkOverride = existsSync(rootBuild)
    ? /\bndkVersion\s*=\s*["']([^"']+)["']/.exec(readFileSync(rootBuild, 'utf8'))?.[1]
    : undefined;
  const pick = (property: string, name: string) => {
    const value = overrides[property] ?? catalog[name];
    if (!value) throw new Error(`${catalogFile} names no ${name}, and android/gradle.properties no ${property}`);
    return value;
  };
  return {
    compileSdk: pick('android.compileSdkVersion', 'compileSdk'),
    buildTools: pick('android.buildToolsVersion', 'buildTools'),
    ndk: ndkOverride ?? pick('android.ndkVersion', 'ndkVersion'),
  };
}

/** The SDK manager's package names for those versions. */
export function sdkPackages({ compileSdk, buildTools, ndk }: AndroidSdkVersions): string[] {
  return [`platforms;android-${compileSdk}`, `build-tools;${buildTools}`, `ndk;${ndk}`];
}

/** The packages each `sdkmanager --install` line of the workflow names, and the build tools it runs from. */
export function workflowSdk(workflow: string): { installed: string[]; buildToolsUsed: string[] } {
  const installed = [...workflow.matchAll(/sdkmanager"?\s+--install\s+([^\n]+)/g)].flatMap(([, rest]) =>
    [...rest.matchAll(/"([^"]+)"/g)].map((quoted) => quoted[1]),
  );
  const buildToolsUsed = [...workflow.matchAll(/build-tools\/([^/"\s]+)\//g)].map((match) => match[1]);
  return { installed, buildToolsUsed };
}

export function run(projectRoot: string, workflowFile: string, log?: (line: string) => void): Report {
  const report = new Report('Android SDK packages: the generated project against the hosted workflow', log);
  let versions: AndroidSdkVersions;
  try {
    versions = androidSdkVersions(projectRoot);
  } catch (error) {
    report.fail((error as Error).message);
    return report;
  }
  const wanted = sdkPackages(versions);
  const { installed, buildToolsUsed } = workflowSdk(readFileSync(workflowFile, 'utf8'));
  const rel = path.relative(projectRoot, workflowFile);
  for (const name of wanted) {
    report.check(
      installed.includes(name),
      `${rel} installs ${name}, which the project builds with`,
      `it installs ${installed.join(', ') || 'nothing'}`,
    );
  }
  const stray = installed.filter((name) => !wanted.includes(name));
  report.check(stray.length === 0, `${rel} installs no other SDK package`, stray.join(', '));
  const otherTools = buildToolsUsed.filter((version) => version !== versions.buildTools);
  report.check(
    buildToolsUsed.length > 0 && otherTools.length === 0,
    `${rel} runs zipalign from build tools ${versions.buildTools}`,
    buildToolsUsed.length === 0 ? 'it names no build tools folder' : `it names ${otherTools.join(', ')}`,
  );
  return report;
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? '.');
  const workflow = path.resolve(process.argv[3] ?? path.join(root, '.github', 'workflows', 'native-builds.yml'));
  if (!run(root, workflow).finish()) process.exitCode = 1;
}
