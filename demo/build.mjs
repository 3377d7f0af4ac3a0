// Exports the app's web build with the given build settings, and keeps a
// record of them beside it, so that a build can be served again only for the
// settings it was made with (`npm start -- --no-build`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_SETTINGS, SETTING_KEYS, environmentFor, withoutSettings } from '../app/buildSettings.js';
import { writeStartupRequests } from '../tools/web-page/index.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The record of the settings a build in `outputDir` was made with. */
export function buildRecordPath(outputDir) {
  return path.join(path.dirname(outputDir), `${path.basename(outputDir)}.settings.json`);
}

/**
 * Runs `expo export --platform web` into outputDir, then writes the page's
 * start-up requests (tools/web-page) for the same settings. settings: the build
 * settings by key (app/buildSettings.js); any others the environment holds
 * are left out, and an unset release flag makes a development build. The
 * Metro cache is cleared, since the settings are inlined into the bundle.
 * Output goes to the console unless quiet, in which case it is returned in
 * the error of a failed export.
 */
export function exportWebBuild({ outputDir, settings, quiet = false }) {
  const expo = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  const env = {
    ...withoutSettings(process.env),
    ...environmentFor(settings),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const record = buildRecordPath(outputDir);
  rmSync(record, { force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, { cwd: ROOT, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        try {
          writeStartupRequests(outputDir, env);
        } catch (error) {
          reject(error);
          return;
        }
        writeFileSync(record, `${JSON.stringify(settings, null, 2)}\n`);
        resolve();
      } else reject(new Error(`expo export failed (exit ${code})${quiet ? `:\n${output.slice(-4000)}` : ''}`));
    });
  });
}

/**
 * Why the build in `outputDir` cannot be served for `settings`, as a message
 * naming each setting that differs; null when it was made with exactly these.
 */
export function lastBuildMismatch(outputDir, settings) {
  if (!existsSync(path.join(outputDir, 'index.html'))) return `There is no web build in ${outputDir}.`;
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(buildRecordPath(outputDir), 'utf8'));
  } catch {
    return `The web build in ${outputDir} has no record of the settings it was made with.`;
  }
  const differences = SETTING_KEYS.filter((key) => (recorded[key] ?? '') !== (settings[key] ?? '')).map(
    (key) =>
      `  ${BUILD_SETTINGS[key].name}: built with ${JSON.stringify(recorded[key] ?? '')}, wanted ${JSON.stringify(settings[key] ?? '')}`,
  );
  if (differences.length === 0) return null;
  return `The web build in ${outputDir} was made for other settings:\n${differences.join('\n')}`;
}
