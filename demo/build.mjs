// Exports the app's web build with the given EXPO_PUBLIC_* settings.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export --platform web` into outputDir. settings: the
 * EXPO_PUBLIC_* variables of the build. The Metro cache is cleared, since
 * the settings are inlined into the bundle. Output goes to the console unless
 * quiet, in which case it is returned in the error of a failed export.
 */
export function exportWebBuild({ outputDir, settings, quiet = false }) {
  const expo = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  // A development build: the demo's addresses are plain http on the loopback
  // interface, which a release build refuses.
  const env = {
    ...process.env,
    EXPO_PUBLIC_RELEASE: '0',
    ...settings,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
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
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code})${quiet ? `:\n${output.slice(-4000)}` : ''}`));
    });
  });
}
