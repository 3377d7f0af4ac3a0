// Exports the app's web build with the given build settings, and keeps a
// record beside it of the settings it was made with and the files it wrote,
// so that a build can be served again only for the settings it was made with
// (`npm start -- --no-build`), and an export never empties a folder that
// holds anything else.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_SETTINGS, SETTING_KEYS, environmentFor, withoutSettings } from '../config/buildSettings.js';
import { writeStartupRequests } from '../tools/web-page/index.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The record of the settings a build in `outputDir` was made with. */
export function buildRecordPath(outputDir) {
  return path.join(path.dirname(outputDir), `${path.basename(outputDir)}.settings.json`);
}

/**
 * Every setting with a text of its own: the one given, or "" (unset: its
 * default, off for a flag). Expo reads `.env` files only for variables the
 * environment does not define, so none of them can add a setting to a build.
 */
export function completeSettings(settings) {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, settings[key] ?? '']));
}

/** The files under `dir`, as paths relative to it with "/" between names, sorted. */
function filesIn(dir) {
  const found = [];
  const visit = (relative) => {
    for (const entry of readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) visit(name);
      else found.push(name);
    }
  };
  visit('');
  return found.sort();
}

/**
 * The record beside `outputDir`: `{ settings, files }` as exportWebBuild
 * wrote it, or a message saying why there is none that can be used.
 */
export function readBuildRecord(outputDir) {
  let text;
  try {
    text = readFileSync(buildRecordPath(outputDir), 'utf8');
  } catch {
    return { problem: `The web build in ${outputDir} has no record of the settings it was made with.` };
  }
  let record;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  const isTexts = (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string');
  if (
    typeof record !== 'object' ||
    record === null ||
    !isTexts(record.settings) ||
    !Array.isArray(record.files) ||
    !record.files.every((file) => typeof file === 'string')
  ) {
    return {
      problem: `The record of the web build in ${outputDir} (${buildRecordPath(outputDir)}) cannot be read: it is not the settings and files an export wrote.`,
    };
  }
  return { settings: record.settings, files: record.files };
}

/**
 * Why an export may not write into `outputDir` (it empties the folder
 * first), or null: it may when the folder does not exist, is empty, or holds
 * only the files of an earlier export, as its record lists them.
 */
export function outputDirProblem(outputDir) {
  if (!existsSync(outputDir)) return null;
  let present;
  try {
    present = filesIn(outputDir);
  } catch (error) {
    return `${outputDir} cannot be used for the web build: ${error.message}`;
  }
  const record = readBuildRecord(outputDir);
  const written = new Set(record.files ?? []);
  const others = present.filter((file) => !written.has(file));
  // Empty folders the export did not make count too.
  const folders = readdirSync(outputDir).filter((name) => !present.some((file) => file.split('/')[0] === name));
  const foreign = [...others, ...folders.map((name) => `${name}/`)];
  if (foreign.length === 0) return null;
  const shown = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? `, and ${foreign.length - 5} more` : '');
  return `${outputDir} holds files that no web build export wrote there (${shown}); the export would delete them. Choose a new or empty folder, or empty this one.`;
}

/**
 * Runs `expo export --platform web` into outputDir, then writes the page's
 * start-up requests (tools/web-page) for the same settings. settings: the build
 * settings by key (config/buildSettings.js); the environment's own and any
 * `.env` file's are left out (every setting is given a value), and an unset
 * release flag makes a development build. The Metro cache is cleared, since
 * the settings are inlined into the bundle. Refused (outputDirProblem) when
 * outputDir holds anything an export did not write. Output goes to the
 * console unless quiet, in which case it is returned in the error of a
 * failed export. An abort of `signal` ends the export (SIGTERM).
 */
export function exportWebBuild({ outputDir, settings, quiet = false, signal }) {
  const problem = outputDirProblem(outputDir);
  if (problem !== null) return Promise.reject(new Error(problem));
  const expo = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  const used = completeSettings(settings);
  const env = {
    ...withoutSettings(process.env),
    ...environmentFor(used),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const record = buildRecordPath(outputDir);
  rmSync(record, { force: true });
  return new Promise((resolve, reject) => {
    const stdio = quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit';
    const child = spawn(expo, args, { cwd: ROOT, env, stdio, signal });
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
        // The settings as the export's environment held them: nothing else could add one.
        writeFileSync(record, `${JSON.stringify({ settings: used, files: filesIn(outputDir) }, null, 2)}\n`);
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
  const record = readBuildRecord(outputDir);
  if (record.problem !== undefined) return record.problem;
  const recorded = record.settings;
  const differences = SETTING_KEYS.filter((key) => (recorded[key] ?? '') !== (settings[key] ?? '')).map(
    (key) =>
      `  ${BUILD_SETTINGS[key].name}: built with ${JSON.stringify(recorded[key] ?? '')}, wanted ${JSON.stringify(settings[key] ?? '')}`,
  );
  if (differences.length === 0) return null;
  return `The web build in ${outputDir} was made for other settings:\n${differences.join('\n')}`;
}
