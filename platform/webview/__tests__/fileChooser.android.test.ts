/**
 * A page's file chooser on Android: react-native-webview's Java answer to
 * it (RNCWebChromeClient.onShowFileChooser, as installed, with the project's
 * patch applied by `npm install`) run by Groovy against stand-ins for the
 * Android types (fileChooser.groovy). The page is given no files, and no
 * picker or camera is opened.
 *
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { groovyCasesRun, groovyEnv } from '../../../plugins/__tests__/groovyRunner';

const ROOT = path.resolve(__dirname, '../../..');
const CHROME_CLIENT = path.join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
);
const PATCH = path.join(ROOT, 'patches/react-native-webview+14.0.1.patch');

/** The patch's one hunk: the library's own lines and the project's. */
function hunk(): { upstream: string; patched: string } {
  const lines = readFileSync(PATCH, 'utf8').split('\n');
  const body = lines.slice(lines.findIndex((line) => line.startsWith('@@')) + 1);
  const side = (drop: string) =>
    body
      .filter((line) => line !== '' && !line.startsWith(drop) && !line.startsWith('\\'))
      .map((line) => line.slice(1))
      .join('\n');
  return { upstream: side('+'), patched: side('-') };
}

interface Answer {
  returned: boolean;
  /** The values handed to the page's callback, in order. */
  answers: unknown[];
  /** The pickers asked for. */
  pickers: number;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'file-chooser-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function answerOf(javaSource: string): Answer {
  const file = path.join(work, 'RNCWebChromeClient.java');
  writeFileSync(file, javaSource);
  const stdout = execFileSync('groovy', [path.join(__dirname, 'fileChooser.groovy'), file], {
    env: groovyEnv(),
    encoding: 'utf8',
  });
  return JSON.parse(stdout);
}

describe("a page's file chooser on Android", () => {
  it('is answered by the installed library with the patched code', () => {
    const { patched } = hunk();
    expect(readFileSync(CHROME_CLIENT, 'utf8')).toContain(patched);
  });

  // CI installs Groovy (.ci/run); elsewhere these cases are skipped without it.
  if (!groovyCasesRun()) {
    it.skip('(groovy is not installed: apt-get install groovy)', () => {});
    return;
  }

  it('is answered at once with no files, and opens no picker', () => {
    expect(answerOf(readFileSync(CHROME_CLIENT, 'utf8'))).toEqual({ returned: true, answers: [null], pickers: 0 });
  });

  it('would open the system picker without the patch', () => {
    const { upstream, patched } = hunk();
    const unpatched = readFileSync(CHROME_CLIENT, 'utf8').replace(patched, upstream);
    expect(answerOf(unpatched)).toEqual({ returned: true, answers: [], pickers: 1 });
  });
});
