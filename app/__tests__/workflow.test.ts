// The hosted workflow (.github/workflows/native-builds.yml) cannot run here:
// it is checked against GitHub's workflow schema by action-validator, its
// build commands against the ones docs/releasing.md gives the operator, and what a
// careful run needs (pinned actions, npm 11 for allowScripts, EAS's Xcode)
// against the repository. The Android SDK packages it installs are checked
// against the generated project by .ci/native/android-sdk.ts.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { validateWorkflow } from '@action-validator/core';

/**
 * Two levels up from app/__tests__. The files below are read once, when the module loads, so if
 * one is missing every test here fails.
 */
const ROOT = path.join(__dirname, '..', '..');
const WORKFLOW = readFileSync(path.join(ROOT, '.github', 'workflows', 'native-builds.yml'), 'utf8');
const RELEASING = readFileSync(path.join(ROOT, 'docs', 'releasing.md'), 'utf8');
const EAS = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

/** Each job's lines, by the job's id: trimmed, without a step's leading dash. */
function jobs(): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  let current: string | null = null;
  // The slice begins at the newline before "jobs:", so the two-space keys of earlier sections,
  // such as those under "on:", are not taken for job ids.
  for (const line of WORKFLOW.slice(WORKFLOW.indexOf('\njobs:\n')).split('\n')) {
    // Exactly two spaces and nothing after the colon: deeper keys such as "    steps:" do not
    // match. An unindented line, even a comment, ends the current job.
    const id = /^  ([\w-]+):$/.exec(line);
    if (id) current = id[1];
    else if (/^\S/.test(line)) current = null;
    // With the dash gone, "- run: x" and "run: x" read the same, so the tests can look up whole
    // lines by exact text.
    if (current && !id) (found[current] ??= []).push(line.trim().replace(/^- /, ''));
  }
  return found;
}

/** The commands of docs/releasing.md's section `title`: the lines of its sh blocks, without comments. */
function documentedCommands(title: string): string[] {
  const start = RELEASING.indexOf(`## ${title}`);
  expect(start).toBeGreaterThan(-1);
  const rest = RELEASING.slice(start + 3);
  // A level 2 or 3 heading ends the section, so commands under a "###" subheading are not
  // collected.
  const next = /\n#{2,3} /.exec(rest);
  const section = next ? rest.slice(0, next.index) : rest;
  // A command continued with a backslash counts as several entries, each compared by itself.
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)]
    .flatMap(([, block]) => block.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

describe('the hosted workflow', () => {
  it('is a valid GitHub Actions workflow', () => {
    expect(validateWorkflow(WORKFLOW).errors).toEqual([]);
  });

  it('is refused by the validator when a job is malformed (the check can fail)', () => {
    const broken = WORKFLOW.replace('runs-on: macos-26', 'runs_on: macos-26');
    // If the runner's name changes, replace() returns the text as it was, and this line says so.
    expect(broken).not.toBe(WORKFLOW);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('runs the commands docs/releasing.md gives, each as written there', () => {
    const commands = documentedCommands('Native builds on GitHub Actions');
    // A floor, since an empty list would pass the comparison below without checking anything.
    expect(commands.length).toBeGreaterThanOrEqual(10);
    const steps = WORKFLOW.split('\n').map((line) =>
      line
        .trim()
        .replace(/^- /, '')
        .replace(/^run: /, ''),
    );
    // YAML may need quotes around a command: "run: 'a: b'" has become "'a: b'" above and becomes
    // "a: b" here.
    const unquoted = steps.map((line) => (line.startsWith("'") && line.endsWith("'") ? line.slice(1, -1) : line));
    // One direction only: the workflow may run more than the document lists. A failure prints the
    // missing commands.
    expect(commands.filter((command) => !unquoted.includes(command))).toEqual([]);
  });

  it('pins every action by a commit, with the release in a comment', () => {
    const uses = [...WORKFLOW.matchAll(/uses: (\S+)@(\S+)(.*)/g)];
    expect(uses.length).toBeGreaterThan(5);
    // A full 40-digit commit hash is required, so a tag such as "v4" is listed as a failure.
    expect(
      uses.filter(([, , ref, comment]) => !/^[0-9a-f]{40}$/.test(ref) || !/# v\d+\.\d+\.\d+$/.test(comment.trim())),
    ).toEqual([]);
    // One commit per action: no job is left on another release.
    const commits = new Map<string, Set<string>>();
    for (const [, action, ref] of uses) commits.set(action, (commits.get(action) ?? new Set()).add(ref));
    expect([...commits].filter(([, refs]) => refs.size > 1)).toEqual([]);
  });

  it('runs one run per branch, and npm ci only on npm 11, with npm, Gradle and CocoaPods caches', () => {
    expect(WORKFLOW).toMatch(
      /\nconcurrency:\n  group: \$\{\{ github\.workflow \}\}-\$\{\{ github\.ref \}\}\n  cancel-in-progress: true\n/,
    );
    const all = jobs();
    expect(Object.keys(all)).toEqual(['check', 'android-release', 'ios-release']);
    for (const [id, lines] of Object.entries(all)) {
      const npm11 = lines.indexOf('run: npm install -g npm@11');
      // The first installing line counts. Without one the index is -1 and the comparison below
      // fails, so each job must install.
      const install = lines.findIndex((line) => /npm ci|bash \.ci\/run/.test(line));
      // The id stands in both arrays so that a failure names the job.
      expect([id, npm11 >= 0 && npm11 < install]).toEqual([id, true]);
      expect([id, lines.some((line) => /^(cache: npm|path: ~\/\.npm)$/.test(line))]).toEqual([id, true]);
    }
    expect(all['android-release']).toContain('~/.gradle/caches');
    expect(all['ios-release']).toContain('~/Library/Caches/CocoaPods');
  });

  it('selects the Xcode that eas.json builds with, archives, and checks the archive', () => {
    // The profiles must share one image, because the workflow selects a single Xcode.
    const images = new Set(
      Object.values(EAS.build).map((profile) => (profile as { ios: { image: string } }).ios.image),
    );
    expect(images.size).toBe(1);
    const xcode = /-xcode-(\d+\.\d+)$/.exec([...images][0])?.[1];
    expect(xcode).toBe('26.2');
    const ios = jobs()['ios-release'];
    const select = ios.indexOf(`run: sudo xcode-select -s /Applications/Xcode_${xcode}.app`);
    expect(select).toBeGreaterThan(-1);
    const archive = ios.findIndex((line) => /^run: xcodebuild .* archive$/.test(line));
    const check = ios.indexOf('run: npx tsx .ci/native/ios-archive.ts "$RUNNER_TEMP/Corvena.xcarchive"');
    // A missing step fails too: its index of -1 breaks the ascending order.
    expect(select < archive && archive < check).toBe(true);
  });
});
