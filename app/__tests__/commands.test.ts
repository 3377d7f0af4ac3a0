// The commands that the README, the CI scripts and the workflows give run
// tools at the versions this project chose: each `npx NAME` is a command of a
// package in package.json (and so in the lockfile), or names its exact version.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });

/** The commands the declared packages install (node_modules/.bin). */
const COMMANDS = new Set(
  declared.flatMap((name) => {
    const { bin } = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
    if (bin === undefined) return [];
    return typeof bin === 'string' ? [name.replace(/^@[^/]+\//, '')] : Object.keys(bin);
  }),
);

const FILES = [
  'README.md',
  'bench/README.md',
  '.ci/run',
  ...readdirSync(path.join(ROOT, '.github/workflows')).map((name) => `.github/workflows/${name}`),
];

describe('npx in the documented commands', () => {
  it.each(FILES)('%s runs only declared or exactly pinned packages', (file) => {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    const unpinned = [...text.matchAll(/\bnpx\s+(?:--yes\s+|-y\s+)?((?:@[\w.-]+\/)?[\w.-]+)(@\S+)?/g)]
      .filter(([, name, version]) =>
        version === undefined ? !COMMANDS.has(name) : !/^@\d+\.\d+\.\d+(?=[\s`'"]|$)/.test(version),
      )
      .map(([command]) => command);
    expect(unpinned).toEqual([]);
  });

  it('runs expo-doctor as `npm run doctor`, at the version package.json pins', () => {
    expect(manifest.devDependencies['expo-doctor']).toMatch(/^\d+\.\d+\.\d+$/);
    expect(manifest.scripts.doctor).toBe('expo-doctor');
  });
});
