// Every operators' command under tools/ answers --help with its usage on
// standard output and exit status 0, doing nothing else.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const TOOLS = readdirSync(path.join(ROOT, 'tools'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '__tests__')
  .map((entry) => entry.name);

/** How each tool is run, as its usage names it. */
const SCRIPTS: Record<string, string> = {
  'check-link': 'npm run check-link',
  'send-push': 'npm run send-push',
  'settings-table': 'npm run readme:settings',
  'web-page': 'node tools/web-page/index.js',
};

function run(tool: string, args: string[]) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const typed = path.join(ROOT, 'tools', tool, 'index.ts');
    const runner = existsSync(typed) ? [TSX, typed] : [path.join(ROOT, 'tools', tool, 'index.js')];
    execFile(process.execPath, [...runner, ...args], { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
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
      // The settings table's tool writes docs/build-settings.md when it runs: --help writes nothing.
      const table = path.join(ROOT, 'docs', 'build-settings.md');
      const readme = readFileSync(table, 'utf8');
      const result = await run(tool, [flag]);
      expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
      expect(result.stdout.startsWith(`Usage: ${SCRIPTS[tool]}`)).toBe(true);
      expect(readFileSync(table, 'utf8')).toBe(readme);
    },
    60_000,
  );
});
