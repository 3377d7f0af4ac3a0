// Exports of the app and of a bare Expo app for the benchmarks.
//
// Every export gets a temporary folder of its own as TMPDIR, so that its
// Metro cache (which Metro keeps under the system's temporary folder) is its
// own: `--clear` then clears only that cache, and the EXPO_PUBLIC_* values,
// which are inlined into the bundle, cannot come from another build's cache.
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { BUILD_SETTINGS, environmentFor, type SettingTexts, withoutSettings } from '../../config/buildSettings';
import { ROOT } from '../../demo/build.mjs';

export type Platform = 'android' | 'ios' | 'web';

export interface ExportOptions {
  projectRoot: string;
  platform: Platform;
  outputDir: string;
  /** The build's settings, by key (config/buildSettings.js); no other reaches the build. */
  settings: SettingTexts;
  sourceMaps?: boolean;
}

/** Placeholder settings for builds that are measured, not run. */
export const PLACEHOLDER_SETTINGS = {
  siteUrl: 'https://order.example.test/',
  linkFileUrl: 'https://storage.example.test/links/corvena_link.txt',
  trustedOrigins: '',
} satisfies SettingTexts;

const EXPO_BIN = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');

export async function exportApp({
  projectRoot,
  platform,
  outputDir,
  settings,
  sourceMaps = false,
}: ExportOptions): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-metro-'));
  const env: NodeJS.ProcessEnv = {
    ...withoutSettings(process.env),
    ...environmentFor(settings),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: tmp,
  };
  const args = ['export', '--platform', platform, '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(EXPO_BIN, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code === 0) resolve();
        else
          reject(
            new Error(
              `expo export --platform ${platform} in ${projectRoot} failed (exit ${code}):\n${output.slice(-4000)}`,
            ),
          );
      });
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  // The web page's start-up requests, as the project's own export writes
  // them (an earlier commit of the app, or the bare app, may have no such step).
  const pageStep = path.join(projectRoot, 'tools', 'web-page', 'index.js');
  if (platform === 'web' && existsSync(pageStep)) {
    const { writeStartupRequests } = (await import(pathToFileURL(pageStep).href)) as {
      writeStartupRequests(outputDir: string, env: NodeJS.ProcessEnv): void;
    };
    writeStartupRequests(outputDir, env);
  }
}

/** The bundle files of an export (JavaScript or Hermes bytecode), without their maps. */
export function bundleFiles(outputDir: string, platform: Platform): string[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => (name.endsWith('.js') || name.endsWith('.hbc')) && statSync(path.join(dir, name)).isFile())
    .map((name) => path.join(dir, name));
}

function installedVersion(name: string): string {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

// The bare app reads the same settings as the app, by the same names.
const BENCH_MARKS = BUILD_SETTINGS.benchMarks.name;
const SITE_URL = BUILD_SETTINGS.siteUrl.name;

const BARE_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

if (process.env.${BENCH_MARKS} === '1') performance.mark('bench:bundle-evaluated');

registerRootComponent(App);
`;

const BARE_APP_NATIVE = `import { WebView } from 'react-native-webview';

export default function App() {
  return <WebView style={{ flex: 1 }} source={{ uri: process.env.${SITE_URL} }} />;
}
`;

// react-native-webview has no web implementation: on web the bare app shows
// the same address in one iframe; the site is shown in the first frame after
// the iframe's load event, as the app marks it (bench:site-shown).
const BARE_APP_WEB = `function onFrame(frame) {
  if (process.env.${BENCH_MARKS} === '1' && frame !== null) performance.mark('bench:load-request');
}

function onLoad() {
  if (process.env.${BENCH_MARKS} === '1') requestAnimationFrame(() => performance.mark('bench:site-shown'));
}

export default function App() {
  return (
    <iframe
      ref={onFrame}
      onLoad={onLoad}
      title="site"
      src={process.env.${SITE_URL}}
      style={{ border: 0, display: 'block', width: '100%', height: '100%' }}
    />
  );
}
`;

export interface BareApp {
  dir: string;
  /** Package versions it depends on: the ones installed in this repository. */
  dependencies: Record<string, string>;
  remove(): void;
}

/**
 * A bare Expo app in a new temporary folder: one web view (an iframe on web)
 * of the site address setting, nothing else. Its node_modules is a link to this
 * repository's, so it is built from the same installed packages.
 */
export function createBareApp(): BareApp {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvena-bare-app-'));
  const names = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    'react-native-webview',
  ];
  const dependencies = Object.fromEntries(names.map((name) => [name, installedVersion(name)]));
  writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'bare-webview-app', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2)}\n`,
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'Bare', slug: 'bare-webview-app', platforms: ['ios', 'android', 'web'], web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
  );
  writeFileSync(path.join(dir, 'index.js'), BARE_INDEX);
  writeFileSync(path.join(dir, 'App.js'), BARE_APP_NATIVE);
  writeFileSync(path.join(dir, 'App.web.js'), BARE_APP_WEB);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, dependencies, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A new empty folder for build output, under the system's temporary folder. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `corvena-bench-${prefix}-`));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The app's sources at a git commit of this repository, in a scratch folder
 * whose node_modules links to this checkout's (the same installed packages):
 * for start-up rows that compare an earlier state of the app in the same run.
 */
export function appAtCommit(ref: string): { dir: string; commit: string; remove(): void } {
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = scratchDir(`app-at-${commit}`);
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, commit, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
