// The commands that the README, docs/, the CI scripts and the workflows give run
// tools at the versions this project chose: each `npx NAME` is a command of a
// package in package.json (and so in the lockfile), or names its exact version.
// The documents name packages by name: no link to a registry's web pages,
// which show whatever version is newest, not the one installed.
import { execFileSync } from 'node:child_process';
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
  ...readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`),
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

describe('the documents', () => {
  const documents = execFileSync('git', ['ls-files', '*.md'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

  it('are found', () => {
    expect(documents).toContain('README.md');
  });

  it.each(documents)('%s links no package registry page', (file) => {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    const links = text.match(
      /\bhttps?:\/\/(?:[\w-]+\.)*(?:npmjs\.(?:com|org)|yarnpkg\.com|unpkg\.com|jsdelivr\.(?:com|net)|bundlephobia\.com|pkg\.go\.dev|pypi\.org|crates\.io)\b\S*/gi,
    );
    expect(links).toBeNull();
  });
});
