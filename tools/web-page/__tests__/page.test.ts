/**
 * @jest-environment node
 */
// The web page's start-up requests, written into the page the export makes
// from public/index.html.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { withStartupRequests } from '../index.js';

const TEMPLATE = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
// As the export writes it: the bundle's script at the end of the body.
const EXPORTED = TEMPLATE.replace(
  '</body>',
  '<script src="/_expo/static/js/web/index-0123.js" defer></script>\n</body>',
);
const SETTINGS = {
  siteUrl: 'https://order.example.test/menu',
  linkFileUrl: 'https://storage.example.test/links/corvena_link.txt',
};

const scripts = (html: string) => Array.from(html.matchAll(/<script>([\s\S]*?)<\/script>/g), (match) => match[1]);

describe('the page’s start-up requests', () => {
  it('start the link file’s request in the head, before the bundle’s script, with a preconnect to the site’s origin', () => {
    const page = withStartupRequests(EXPORTED, SETTINGS);
    const [script, ...more] = scripts(page);
    expect(more).toEqual([]);
    expect(script).toContain(JSON.stringify(SETTINGS.linkFileUrl));
    expect(page.indexOf(script)).toBeLessThan(page.indexOf('</head>'));
    expect(page.indexOf(script)).toBeLessThan(page.indexOf('/_expo/static/js/web/index-0123.js'));
    expect(page).toContain('<link rel="preconnect" href="https://order.example.test" />');
    // Everything else of the page as it was.
    expect(page.replace(/<!-- start-up requests[\s\S]*?end of start-up requests -->\n/, '')).toBe(EXPORTED);
  });

  it('replaces the requests it wrote before rather than adding more', () => {
    const once = withStartupRequests(EXPORTED, SETTINGS);
    const other = { ...SETTINGS, linkFileUrl: 'https://storage.example.test/other.txt' };
    const twice = withStartupRequests(once, other);
    expect(scripts(twice)).toHaveLength(1);
    expect(twice).toContain('other.txt');
    expect(twice).not.toContain('corvena_link.txt');
  });

  it.each([
    ['no link-file address', { siteUrl: SETTINGS.siteUrl }],
    ['a link-file address that is not http(s)', { ...SETTINGS, linkFileUrl: 'ftp://storage.example.test/l.txt' }],
  ])('adds nothing for %s', (_name, settings) => {
    expect(withStartupRequests(EXPORTED, settings)).toBe(EXPORTED);
  });

  it('keeps an address inside its script whatever it holds', () => {
    const linkFileUrl = 'https://storage.example.test/l.txt?a=</script><script>alert(1)</script>';
    const page = withStartupRequests(EXPORTED, { ...SETTINGS, linkFileUrl });
    expect(scripts(page)).toHaveLength(1);
    expect(scripts(page)[0]).not.toMatch(/<\/script/i);
    expect(page).not.toContain('alert(1)</script>');
  });
});
