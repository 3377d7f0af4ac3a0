// Every operators' command under tools/ answers --help with its usage on
// standard output and exit status 0, doing nothing else.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const TOOLS = readdirSync(path.join(ROOT, 'tools'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '__tests__')
  .map((entry) => entry.name);

/** The npm script that runs each tool, as its usage names it. */
const SCRIPTS: Record<string, string> = {
  'check-link': 'check-link',
  'send-push': 'send-push',
  'settings-table': 'readme:settings',
};

function run(tool: string, args: string[]) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const file = path.join(ROOT, 'tools', tool, 'index.ts');
    execFile(process.execPath, [TSX, file, ...args], { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
      resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
    });
  });
}

describe("the tools' --help", () => {
  it('covers each tool', () => {
    expect(TOOLS.toSorted()).toEqual(Object.keys(SCRIPTS).toSorted());
  });

  it.each(TOOLS.flatMap((tool) => [[tool, '--help'] as const, [tool, '-h'] as const]))(
    '%s %s prints its usage and exits with 0',
    async (tool, flag) => {
      const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
      const result = await run(tool, [flag]);
      expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
      expect(result.stdout).toMatch(new RegExp(`^Usage: npm run ${SCRIPTS[tool]}\\b`));
      expect(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).toBe(readme);
    },
    60_000,
  );
});
