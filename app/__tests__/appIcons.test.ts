// The app's icons are drawn from one artwork file by
// assets/make-app-icons.mjs; what is committed must be what the generator
// draws from it now, and each file must have the form its platform takes.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const GENERATOR = path.join(ROOT, 'assets', 'make-app-icons.mjs');
const WRITTEN = [
  'assets/generated/app-icon.png',
  'assets/generated/adaptive-icon-foreground.png',
  'assets/generated/adaptive-icon-monochrome.png',
  'public/favicon.png',
  'public/apple-touch-icon.png',
];

/** Runs the generator on a project folder; its exit status and output. */
function generator(root: string, ...args: string[]): { status: number; output: string } {
  try {
    const output = execFileSync(process.execPath, [GENERATOR, ...args, '--root', root], { encoding: 'utf8' });
    return { status: 0, output };
  } catch (error) {
    const failed = error as { status: number; stdout: string };
    return { status: failed.status, output: failed.stdout };
  }
}

/** A copy of the icon sources and of what is drawn from them. */
function copyProject(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'app-icons-'));
  for (const part of ['assets/splash.png', ...WRITTEN]) cpSync(path.join(ROOT, part), path.join(copy, part));
  return copy;
}

/** Width, height, bit depth and colour type from a PNG's header. */
const header = (file: string) => {
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]];
};

describe('the app icons', () => {
  it('are what the generator draws from the still splash image now', () => {
    expect(generator(ROOT, '--check')).toEqual({ status: 0, output: '' });
  });

  it('are reported stale when the artwork changes, and drawn from assets/icon-source.png when it is there', () => {
    const copy = copyProject();
    try {
      // Another artwork: the close icon's 4× drawing, a square PNG.
      cpSync(
        path.join(ROOT, 'assets', 'generated', 'dialog_close_icon@4x.png'),
        path.join(copy, 'assets', 'icon-source.png'),
      );
      const stale = generator(copy, '--check');
      expect(stale.status).toBe(1);
      expect(stale.output.trim().split('\n')).toEqual(
        WRITTEN.map((name) => `${name}: differs from assets/icon-source.png; run node assets/make-app-icons.mjs`),
      );
      expect(generator(copy).status).toBe(0);
      expect(generator(copy, '--check')).toEqual({ status: 0, output: '' });
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('have the sizes and channels each platform takes', () => {
    // Colour type 2 is RGB (opaque, no alpha channel); 6 is RGBA.
    expect(WRITTEN.map((name) => [name, ...header(path.join(ROOT, name))])).toEqual([
      ['assets/generated/app-icon.png', 1024, 1024, 8, 2],
      ['assets/generated/adaptive-icon-foreground.png', 1024, 1024, 8, 6],
      ['assets/generated/adaptive-icon-monochrome.png', 1024, 1024, 8, 6],
      ['public/favicon.png', 48, 48, 8, 2],
      ['public/apple-touch-icon.png', 180, 180, 8, 2],
    ]);
  });
});
