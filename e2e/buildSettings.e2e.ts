// Build settings reach the bundle of the build they are given to, even when
// an earlier build with other values left its transforms in Metro's cache.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { environmentFor, withoutSettings } from '../config/buildSettings';
import { ROOT } from '../demo/build.mjs';

const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/** One web export without --clear; Metro keeps its cache under TMPDIR. */
function exportWeb(
  outputDir: string,
  cacheDir: string,
  siteUrl: string,
  extraEnv: Record<string, string>,
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...withoutSettings(process.env),
    ...extraEnv,
    ...environmentFor({
      siteUrl,
      linkFileUrl: 'https://storage.example.test/links/corvena_link.txt',
      trustedOrigins: '',
      release: '0',
    }),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: cacheDir,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}

function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

describe('build settings and the bundler cache', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'corvena-settings-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  // The CLI keeps separate cache entries per value of the variables a
  // transform read; the project's own cache key covers the same ground where
  // that is switched off or another bundling path is used.
  const cases: [string, Record<string, string>][] = [
    ["with the CLI's per-variable cache entries", {}],
    ['with those switched off (EXPO_NO_CACHE_VARY)', { EXPO_NO_CACHE_VARY: '1' }],
  ];
  for (const [name, extraEnv] of cases) {
    it(`a second build with another site address, without clearing the cache, carries its own address, ${name}`, async () => {
      const dir = mkdtempSync(path.join(work, 'case-'));
      const cacheDir = path.join(dir, 'tmp');
      mkdirSync(cacheDir);
      await exportWeb(path.join(dir, 'first'), cacheDir, 'https://first-site.example.test/', extraEnv);
      assert.match(bundleText(path.join(dir, 'first')), /first-site\.example\.test/);

      await exportWeb(path.join(dir, 'second'), cacheDir, 'https://second-site.example.test/', extraEnv);
      const second = bundleText(path.join(dir, 'second'));
      assert.match(second, /second-site\.example\.test/);
      assert.doesNotMatch(second, /first-site\.example\.test/);
    });
  }
});
