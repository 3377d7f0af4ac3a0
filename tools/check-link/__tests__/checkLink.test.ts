import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { LINK_FILE_MAX_BYTES as CAP } from '../../../app/linkFile';
import { setSetting } from '../../../app/__tests__/settings';
import { ISO_8859_1_NAMES } from '../../../app/__tests__/statedValues';
import { loadTextFromUrl } from '../../../app/main';
import { HTTP_TIMEOUT_MS, MAX_REDIRECTS } from '../../../platform/http/index.native';
import { printedLines } from '../../../platform/console/__tests__/recorder';
import { formatReading, readLinkFile, revealInvisible, showInvisible } from '../report';

// The operators' checker against a local server: it must reach the app's own
// verdict for every answer, report how it got there, and show the text so
// that nothing in it hides.

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
const ROOT = path.resolve(__dirname, '../../..');
const ADDRESS = 'https://moved.example.test/order';
/**
 * A long text that opens: an address followed by spaces,
 * which the URL parser drops, so that it is long as a text and not as an
 * address (it stays within the address rules' limits).
 */
const LONG_TEXT = `${ADDRESS}?${'a'.repeat(500)}`.padEnd(5000, ' ');

interface Route {
  status: number;
  headers?: Record<string, string>;
  body?: string | number[];
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const routes: Record<string, Route> = {
  '/plain/corvena_link.txt': { status: 200, headers: { 'content-type': 'text/plain' }, body: ADDRESS },
  '/crlf/corvena_link.txt': { status: 200, body: `${ADDRESS}\r\n` },
  '/quoted/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset="csUTF8"' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/bom/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: [0xef, 0xbb, 0xbf, ...ascii(ADDRESS)],
  },
  '/empty/corvena_link.txt': { status: 200, body: '' },
  '/latin1/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=windows-1252' },
    body: [...ascii(`${ADDRESS}/`), 0x80],
  },
  '/bad-utf8/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=UTF-8' },
    body: [...ascii(`${ADDRESS}/`), 0xc3, 0x28],
  },
  '/bad-ascii/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=ascii' },
    body: [...ascii(`${ADDRESS}/`), 0xe9],
  },
  '/bad-type/corvena_link.txt': { status: 200, headers: { 'content-type': 'text/plain; charset' }, body: ADDRESS },
  '/quoted-semicolons/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset="utf-8;;"' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/empty-parameter/corvena_link.txt': {
    status: 200,
    headers: { 'content-type': 'text/plain;; charset=UTF-8;' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/201/corvena_link.txt': { status: 201, body: ADDRESS },
  '/404/corvena_link.txt': { status: 404, body: ADDRESS },
  '/304/corvena_link.txt': { status: 304 },
  '/503/corvena_link.txt': {
    status: 503,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<h1>busy</h1>',
  },
  '/long/corvena_link.txt': { status: 200, body: LONG_TEXT },
  '/too-long/corvena_link.txt': { status: 200, body: `${ADDRESS}?${'a'.repeat(CAP - ADDRESS.length)}` },
  '/credentials/corvena_link.txt': { status: 200, body: 'https://opsuser:s3cret@moved.example.test:99999/order' },
  '/bad-location/corvena_link.txt': {
    status: 302,
    headers: { location: `https://ops:hun'ter2@storage.example.test:99999/links/corvena_link.txt` },
  },
  '/to-bom/corvena_link.txt': { status: 302, headers: { location: '/bom/corvena_link.txt' } },
  '/data/corvena_link.txt': { status: 302, headers: { location: `data:text/plain,${ADDRESS}` } },
};

// Each ISO-8859-1 name, and names the app does not know, which it reads as ISO-8859-1 too.
const UNKNOWN_NAMES = ['windows-1252', 'utf8', 'latin-1'];
for (const name of [...ISO_8859_1_NAMES.names, ...UNKNOWN_NAMES]) {
  routes[`/charset/${name}/corvena_link.txt`] = {
    status: 200,
    headers: { 'content-type': `text/plain; charset="${name}"` },
    body: [...ascii(`${ADDRESS}/caf`), 0xe9],
  };
}

/** `/hop/N/corvena_link.txt` redirects N times before answering; `/loop/...` never stops. */
function routeFor(url: string): Route | undefined {
  const hop = /^\/hop\/(\d+)\/corvena_link\.txt$/.exec(url);
  if (hop) {
    const left = Number(hop[1]);
    return left === 0
      ? { status: 200, body: ADDRESS }
      : { status: left % 2 ? 301 : 307, headers: { location: `/hop/${left - 1}/corvena_link.txt` } };
  }
  if (url === '/loop/corvena_link.txt') return { status: 302, headers: { location: '/loop/corvena_link.txt' } };
  return routes[url];
}

let server: http.Server;
let base: string;
let refused: string;
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  server = http.createServer((request, response) => {
    if (request.url === '/silent/corvena_link.txt') {
      hanging.add(response);
      return;
    }
    const route = routeFor(request.url ?? '');
    if (!route) {
      response.writeHead(599).end();
      return;
    }
    response.writeHead(route.status, route.headers);
    const body = route.body ?? '';
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  for (const response of hanging) response.destroy();
  hanging.clear();
});

/** What the app itself makes of the link file at `url`: the address it opens, and its console lines. */
async function appReading(url: string) {
  const before = printedLines().length;
  setSetting('linkFileUrl', url);
  try {
    const text = await loadTextFromUrl();
    return { text, lines: printedLines().slice(before) };
  } finally {
    setSetting('linkFileUrl', undefined);
  }
}

describe('the verdict', () => {
  const PATHS = [
    ...Object.keys(routes),
    '/hop/5/corvena_link.txt',
    '/hop/6/corvena_link.txt',
    '/loop/corvena_link.txt',
  ];

  it.each(PATHS)('for %s is the app’s own', async (pathname) => {
    const url = `${base}${pathname}`;
    const [reading, app] = [await readLinkFile(url), await appReading(url)];
    if (reading.verdict.opens) {
      expect(app).toEqual({ text: reading.verdict.address, lines: [] });
    } else {
      expect(app).toEqual({
        text: null,
        lines: reading.verdict.consoleLine === null ? [] : [reading.verdict.consoleLine],
      });
    }
  });

  it('is the app’s own when nothing listens at the address', async () => {
    const url = `${refused}/corvena_link.txt`;
    const reading = await readLinkFile(url);
    expect(reading.verdict).toEqual({
      opens: false,
      reason: expect.stringMatching(/^the request failed: fetch failed \(.*ECONNREFUSED/),
      consoleLine: (await appReading(url)).lines[0],
    });
    expect(reading.verdict.opens || reading.verdict.consoleLine).toMatch(/^Error: fetch failed \(.*ECONNREFUSED/);
    expect(reading.hops).toEqual([]);
  });

  it.each([
    ['/plain/corvena_link.txt', { opens: true, address: ADDRESS }],
    ['/crlf/corvena_link.txt', { opens: true, address: `${ADDRESS}\r\n` }],
    ['/404/corvena_link.txt', { opens: false, reason: 'the final status is 404, not 200', consoleLine: null }],
    [
      '/empty/corvena_link.txt',
      {
        opens: false,
        reason: 'the text is not an address the app opens: Link file does not hold an http(s) address: ""',
        consoleLine: 'Error: Link file does not hold an http(s) address: ""',
      },
    ],
    [
      '/bad-utf8/corvena_link.txt',
      {
        opens: false,
        reason: 'the body is not valid utf-8',
        consoleLine: `Error: Malformed UTF-8 data at byte ${ADDRESS.length + 1}`,
      },
    ],
    [
      '/bad-ascii/corvena_link.txt',
      {
        opens: false,
        reason: 'the body is not valid us-ascii',
        consoleLine: `Error: Invalid US-ASCII byte 0xe9 at byte ${ADDRESS.length + 1}`,
      },
    ],
    [
      '/bad-type/corvena_link.txt',
      {
        opens: false,
        reason: 'the Content-Type header is not a media type',
        consoleLine: 'Error: invalid parameter format',
      },
    ],
    [
      '/data/corvena_link.txt',
      {
        opens: false,
        reason: 'the request failed: Redirect to a data: address refused: only http(s) addresses are fetched',
        consoleLine: 'Error: Redirect to a data: address refused: only http(s) addresses are fetched',
      },
    ],
    [
      '/too-long/corvena_link.txt',
      {
        opens: false,
        reason: `the body is longer than ${CAP} bytes`,
        consoleLine: `Error: Link file longer than ${CAP} bytes: not read past them`,
      },
    ],
    [
      '/credentials/corvena_link.txt',
      {
        opens: false,
        reason:
          'the text is not an address the app opens: Link file does not hold an http(s) address: "https://***@moved.example.test:99999/order"',
        consoleLine: 'Error: Link file does not hold an http(s) address: "https://***@moved.example.test:99999/order"',
      },
    ],
    [
      '/bad-location/corvena_link.txt',
      {
        opens: false,
        reason: 'the request failed: Invalid URL: https://***@storage.example.test:99999/links/corvena_link.txt',
        consoleLine: 'Error: Invalid URL: https://***@storage.example.test:99999/links/corvena_link.txt',
      },
    ],
  ])('for %s names the step that decided', async (pathname, verdict) => {
    expect((await readLinkFile(`${base}${pathname}`)).verdict).toEqual(verdict);
  });

  it('gives up on a server that never answers, within the time-out it is given', async () => {
    const reading = await readLinkFile(`${base}/silent/corvena_link.txt`, { timeoutMs: 200 });
    expect(reading.verdict).toEqual({
      opens: false,
      reason: `the request failed: No complete answer from ${base}/silent/corvena_link.txt within 200 ms`,
      consoleLine: `Error: No complete answer from ${base}/silent/corvena_link.txt within 200 ms`,
    });
    expect(reading.status).toBeNull();
  });
});

describe('the reading', () => {
  it('lists every response of a redirect chain with its status and Location', async () => {
    const reading = await readLinkFile(`${base}/hop/3/corvena_link.txt`);
    expect(reading.hops).toEqual([
      { url: `${base}/hop/3/corvena_link.txt`, status: 301, location: '/hop/2/corvena_link.txt' },
      { url: `${base}/hop/2/corvena_link.txt`, status: 307, location: '/hop/1/corvena_link.txt' },
      { url: `${base}/hop/1/corvena_link.txt`, status: 301, location: '/hop/0/corvena_link.txt' },
      { url: `${base}/hop/0/corvena_link.txt`, status: 200, location: null },
    ]);
    expect(reading.status).toBe(200);
  });

  it('lists the responses of a redirect loop up to where the app gives up', async () => {
    const reading = await readLinkFile(`${base}/loop/corvena_link.txt`);
    expect(reading.hops.map((hop) => hop.status)).toEqual([302, 302, 302, 302, 302, 302]);
    expect(reading.verdict.opens || reading.verdict.consoleLine).toMatch(
      /^Error: Redirect limit exceeded: more than 5 redirects/,
    );
  });

  it.each([
    ['/quoted/corvena_link.txt', 'text/plain; charset="csUTF8"', 'csUTF8', 'utf-8', `${ADDRESS}/café`],
    ['/latin1/corvena_link.txt', 'text/plain; charset=windows-1252', 'windows-1252', 'iso-8859-1', `${ADDRESS}/\u0080`],
    ['/crlf/corvena_link.txt', null, null, 'iso-8859-1', `${ADDRESS}\r\n`],
    ['/bad-type/corvena_link.txt', 'text/plain; charset', null, null, null],
    ['/empty-parameter/corvena_link.txt', 'text/plain;; charset=UTF-8;', 'UTF-8', 'utf-8', `${ADDRESS}/café`],
    // An empty parameter is skipped only outside a quoted value.
    [
      '/quoted-semicolons/corvena_link.txt',
      'text/plain; charset="utf-8;;"',
      'utf-8;;',
      'iso-8859-1',
      `${ADDRESS}/cafÃ©`,
    ],
    ['/503/corvena_link.txt', 'text/html; charset=utf-8', 'utf-8', null, null],
  ])(
    'of %s gives the header, the declared and used charset and the text',
    async (pathname, contentType, declared, used, text) => {
      const reading = await readLinkFile(`${base}${pathname}`);
      expect(reading).toMatchObject({ contentType, declaredCharset: declared, usedCharset: used, text });
    },
  );

  it('puts the global fetch back, and keeps two readings at once apart', async () => {
    const before = globalThis.fetch;
    const [first, second] = await Promise.all([
      readLinkFile(`${base}/hop/2/corvena_link.txt`),
      readLinkFile(`${base}/404/corvena_link.txt`),
    ]);
    expect(first.hops.map((hop) => hop.status)).toEqual([307, 301, 200]);
    expect(second.hops.map((hop) => hop.status)).toEqual([404]);
    expect(globalThis.fetch).toBe(before);
  });
});

describe('showing text', () => {
  it.each([
    ['plain text', `${ADDRESS}/café`, `"${ADDRESS}/café"`],
    ['line breaks and tabs', 'a\r\nb\tc\n', '"a\\r\\nb\\tc\\n"'],
    ['other control characters', '\u0000\u0007\u001b\u007f', '"\\x00\\x07\\x1B\\x7F"'],
    ['C1 control characters', '\u0080\u0085\u009f', '"\\x80\\x85\\x9F"'],
    ['a byte-order mark', '\ufeffhttps://', '"\\u{FEFF}https://"'],
    ['spaces other than the plain one', 'a b\u00a0c\u2009d\u3000', '"a b\\u{A0}c\\u{2009}d\\u{3000}"'],
    [
      'zero-width and direction marks',
      '\u200b\u200d\u200e\u202e\u2066',
      '"\\u{200B}\\u{200D}\\u{200E}\\u{202E}\\u{2066}"',
    ],
    ['line and paragraph separators', '\u2028\u2029', '"\\u{2028}\\u{2029}"'],
    ['a lone surrogate', 'a\ud800b', '"a\\u{D800}b"'],
    ['private-use and unassigned code points', '\ue000\u{e01f0}\uffff', '"\\u{E000}\\u{E01F0}\\u{FFFF}"'],
    ['characters that show themselves', 'é€😀ß', '"é€😀ß"'],
    ['quotes and backslashes', 'a"b\\n', '"a\\"b\\\\n"'],
  ])('%s', (_case, text, shown) => {
    expect(showInvisible(text)).toBe(shown);
    // Revealed without quotes, as in a console line, only the invisible part changes.
    expect(revealInvisible(text)).toBe(shown.slice(1, -1).replace(/\\(["\\])/g, '$1'));
  });
});

describe('the printed report', () => {
  it('shows each step of a redirect to a text with a byte-order mark', async () => {
    const report = formatReading(await readLinkFile(`${base}/to-bom/corvena_link.txt`));
    expect(report.split('\n')).toEqual([
      `Link file     ${base}/to-bom/corvena_link.txt`,
      `Rules         redirects followed up to ${MAX_REDIRECTS}, ${HTTP_TIMEOUT_MS / 1000} s for the whole exchange, at most ${CAP} bytes after decompression`,
      `Responses     1. 302  ${base}/to-bom/corvena_link.txt  -> "/bom/corvena_link.txt"`,
      `              2. 200  ${base}/bom/corvena_link.txt`,
      'Final status  200',
      'Content-Type  "text/plain; charset=utf-8"',
      'Charset       declared "utf-8", used utf-8',
      `Body          ${ADDRESS.length + 3} bytes`,
      `Text          "\\u{FEFF}${ADDRESS}"`,
      `              (${ADDRESS.length + 1} UTF-16 code units)`,
      'Note          The text begins with a byte-order mark (\\u{FEFF}). Save the file without one.',
      `Verdict       the app keeps its default site address: the text is not an address the app opens: Link file does not hold an http(s) address: "\\u{FEFF}${ADDRESS}"`,
      `Console       Error: Link file does not hold an http(s) address: "\\u{FEFF}${ADDRESS}"`,
      '',
    ]);
  });

  const charsetRows = async (name: string) => {
    const lines = formatReading(await readLinkFile(`${base}/charset/${name}/corvena_link.txt`)).split('\n');
    const at = lines.findIndex((line) => line.startsWith('Charset'));
    return lines.slice(
      at,
      lines.findIndex((line, i) => i > at && !line.startsWith(' ')),
    );
  };

  it.each(ISO_8859_1_NAMES.names)(`${ISO_8859_1_NAMES.rule}: %s is a name the app knows`, async (name) => {
    expect(await charsetRows(name)).toEqual([`Charset       declared "${name}", used iso-8859-1`]);
  });

  it.each(UNKNOWN_NAMES)('says that the app does not know the charset %s, and reads it as ISO-8859-1', async (name) => {
    expect(await charsetRows(name)).toEqual([
      `Charset       declared "${name}", used iso-8859-1`,
      '              (a charset name the app does not know: it reads the body as ISO-8859-1)',
    ]);
  });

  it('says the app prints nothing for a status other than 200', async () => {
    const report = formatReading(await readLinkFile(`${base}/503/corvena_link.txt`));
    expect(report).toContain('Final status  503\n');
    expect(report).toContain('Text          not read: the app reads the body of a 200 answer only\n');
    expect(report).toContain(
      'Verdict       the app keeps its default site address: the final status is 503, not 200\n',
    );
    expect(report).toContain('Console       nothing\n');
  });

  it('says where the app stops reading a body past the cap', async () => {
    const report = formatReading(await readLinkFile(`${base}/too-long/corvena_link.txt`));
    expect(report).toContain(`Body          more than ${CAP} bytes after decompression: not read past them\n`);
    expect(report).toContain('Text          not decoded (see the verdict)\n');
    expect(report).toContain(
      `Verdict       the app keeps its default site address: the body is longer than ${CAP} bytes\n`,
    );
  });

  it('shows the operator the text as it is, and the app’s console line as the app prints it', async () => {
    const report = formatReading(await readLinkFile(`${base}/credentials/corvena_link.txt`));
    expect(report).toContain('Text          "https://opsuser:s3cret@moved.example.test:99999/order"\n');
    expect(report).toContain(
      'Console       Error: Link file does not hold an http(s) address: "https://***@moved.example.test:99999/order"\n',
    );
  });

  it('shows a long text in part, with the count of the rest', async () => {
    const report = formatReading(await readLinkFile(`${base}/long/corvena_link.txt`));
    const textLine = report.split('\n').find((line) => line.startsWith('Text'))!;
    expect(textLine).toBe(
      `Text          "${LONG_TEXT.slice(0, 2000)}" ... and ${LONG_TEXT.length - 2000} more characters`,
    );
    expect(report).toContain('Verdict       the app opens "');
  });

  it('warns when the address is not a link-file address the app could have', async () => {
    const report = formatReading(await readLinkFile(`${base}/plain/corvena_link.txt?v=2`));
    expect(report).not.toContain('always ends in');
    expect(formatReading(await readLinkFile(`${base}/plain/link.txt`))).toContain(
      "(the app's link-file address always ends in /corvena_link.txt)",
    );
  });
});

describe('the command', () => {
  function run(command: string, args: string[]) {
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(command, args, { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
        resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
      });
    });
  }
  const tsx = path.join(ROOT, 'node_modules/.bin/tsx');

  it.each([
    ['an address the app opens', '/hop/2/corvena_link.txt', 0, `Verdict       the app opens "${ADDRESS}"`],
    [
      'a status other than 200',
      '/404/corvena_link.txt',
      1,
      'Verdict       the app keeps its default site address: the final status is 404, not 200',
    ],
    [
      'a text that is not an address',
      '/empty/corvena_link.txt',
      1,
      'Console       Error: Link file does not hold an http(s) address: ""',
    ],
    [
      'a link file past the cap',
      '/too-long/corvena_link.txt',
      1,
      `Console       Error: Link file longer than ${CAP} bytes: not read past them`,
    ],
    [
      "a Location that the phones' URL parser refuses, quoting it",
      '/bad-location/corvena_link.txt',
      1,
      'Console       Error: Invalid URL: https://***@storage.example.test:99999/links/corvena_link.txt',
    ],
  ])(
    'exits with the verdict for %s',
    async (_case, pathname, status, line) => {
      const result = await run(tsx, ['tools/check-link/index.ts', `${base}${pathname}`]);
      expect(result.stderr).toBe('');
      expect(result.stdout.split('\n')).toContain(line);
      expect(result.status).toBe(status);
    },
    60_000,
  );

  it('exits with 1 when nothing answers', async () => {
    const result = await run(tsx, ['tools/check-link/index.ts', `${refused}/corvena_link.txt`]);
    expect(result.stdout).toMatch(/^Console {7}Error: fetch failed/m);
    expect(result.status).toBe(1);
  }, 60_000);

  it('explains its use when given no address', async () => {
    const result = await run(tsx, ['tools/check-link/index.ts']);
    expect(result).toEqual({ status: 2, stdout: '', stderr: 'Usage: npm run check-link -- <link-file address>\n' });
  }, 60_000);

  it('runs as npm run check-link', async () => {
    const result = await run('npm', ['run', '--silent', 'check-link', '--', `${base}/plain/corvena_link.txt`]);
    expect(result.stdout.split('\n')).toContain(`Verdict       the app opens "${ADDRESS}"`);
    expect(result.status).toBe(0);
  }, 60_000);
});
