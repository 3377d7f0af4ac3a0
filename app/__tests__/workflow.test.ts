// The hosted workflow (.github/workflows/native-builds.yml) cannot run here:
// it is checked against GitHub's workflow schema by action-validator, and its
// build commands against the ones README gives the operator.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { validateWorkflow } from '@action-validator/core';

const ROOT = path.join(__dirname, '..', '..');
const WORKFLOW = readFileSync(path.join(ROOT, '.github', 'workflows', 'native-builds.yml'), 'utf8');
const README = readFileSync(path.join(ROOT, 'README.md'), 'utf8');

/** The commands of README's section `title`: the lines of its sh blocks, without comments. */
function readmeCommands(title: string): string[] {
  const start = README.indexOf(`### ${title}`);
  expect(start).toBeGreaterThan(-1);
  const rest = README.slice(start + 4);
  const next = /\n#{2,3} /.exec(rest);
  const section = next ? rest.slice(0, next.index) : rest;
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
    expect(broken).not.toBe(WORKFLOW);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('runs the commands README gives, each as README writes it', () => {
    const commands = readmeCommands('Native builds on GitHub Actions');
    expect(commands.length).toBeGreaterThanOrEqual(10);
    const steps = WORKFLOW.split('\n').map((line) =>
      line
        .trim()
        .replace(/^- /, '')
        .replace(/^run: /, ''),
    );
    const unquoted = steps.map((line) => (line.startsWith("'") && line.endsWith("'") ? line.slice(1, -1) : line));
    expect(commands.filter((command) => !unquoted.includes(command))).toEqual([]);
  });
});
