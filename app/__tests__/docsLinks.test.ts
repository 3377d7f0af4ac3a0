// The README and the reference in docs/ link each other: every relative link
// leads to a file that exists and, with a #fragment, to a heading in it (as
// GitHub makes a heading's anchor).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const PAGES = ['README.md', 'bench/README.md', ...readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`)];

/** A heading's anchor as GitHub writes it. */
function anchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function headings(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return [...text.matchAll(/^#{1,6} (.+)$/gm)].map(([, heading]) => anchor(heading));
}

function links(file: string): [string, string][] {
  const text = readFileSync(path.join(ROOT, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target)
    .filter((target) => !/^[a-z]+:/i.test(target))
    .filter((target, i, all) => all.indexOf(target) === i)
    .map((target) => [file, target]);
}

describe('the documentation', () => {
  it.each(PAGES.flatMap(links))('%s links to %s, which is there', (file, target) => {
    const [where, fragment] = target.split('#');
    const linked = where === '' ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), where));
    expect(existsSync(path.join(ROOT, linked))).toBe(true);
    if (fragment !== undefined) expect(headings(linked)).toContain(fragment);
  });

  it('names every reference page from the README', () => {
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    for (const page of PAGES.filter((page) => page.startsWith('docs/'))) expect(readme).toContain(`](${page})`);
  });
});
