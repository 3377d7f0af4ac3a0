import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { redactUserinfo } from '../../platform/console';
import { printedLines } from '../../platform/console/__tests__/recorder';
import { httpGet } from '../../platform/http';
import { loadTextFromUrl } from '../main';
import { setSetting } from './settings';
import { ISO_8859_1_NAMES, LINK_FILE_CAP, STRICT_UTF8 } from './statedValues';

// Real HTTP against a server on the loopback address.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

interface Route {
  status: number;
  headers?: Record<string, string>;
  body?: string | number[];
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const ADDRESS = 'https://moved.example.test/order';

const routes: Record<string, Route> = {
  '/plain': { status: 200, headers: { 'content-type': 'text/plain' }, body: ADDRESS },
  '/empty': { status: 200, headers: { 'content-type': 'text/plain' }, body: '' },
  '/newline': { status: 200, body: `${ADDRESS}\n` },
  '/not-a-url': { status: 200, body: 'under maintenance' },
  '/ftp': { status: 200, body: 'ftp://files.example.test/' },
  '/cleartext': { status: 200, body: 'http://plain.example.test/order' },
  '/304': { status: 304 },
  '/404': { status: 404, body: ADDRESS },
  '/500': { status: 500, body: ADDRESS },
  // 0xC3 0xA9 is "é" in UTF-8 and "Ã©" in ISO-8859-1.
  '/utf8': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=UTF-8' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/csutf8': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset="csUTF8"' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/latin1': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=Latin1' },
    body: [...ascii(`${ADDRESS}/caf`), 0xc3, 0xa9],
  },
  '/no-charset': { status: 200, headers: { 'content-type': 'text/plain' }, body: [...ascii(`${ADDRESS}/caf`), 0xe9] },
  '/no-content-type': { status: 200, body: [...ascii(`${ADDRESS}/caf`), 0xe9] },
  // windows-1252 would make 0x80 a euro sign; ISO-8859-1 keeps it U+0080.
  '/unknown-charset': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=windows-1252' },
    body: [...ascii(`${ADDRESS}/`), 0x80],
  },
  '/ascii': { status: 200, headers: { 'content-type': 'text/plain; charset=US-ASCII' }, body: ascii(ADDRESS) },
  '/ascii-high': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=ibm367' },
    body: [...ascii(`${ADDRESS}/caf`), 0xe9],
  },
  '/bad-utf8': {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: [...ascii(`${ADDRESS}/`), 0xc3, 0x28],
  },
  '/bad-media-type': { status: 200, headers: { 'content-type': 'not a media type' }, body: ADDRESS },
};

// The stated values' cases, each at a path of its own.
const latin1Paths = ISO_8859_1_NAMES.names.map((name) => {
  const path = `/iso-8859-1/${name}`;
  // Quoted: two of the names hold a colon, which a bare parameter value may not.
  routes[path] = {
    status: 200,
    headers: { 'content-type': `text/plain; charset="${name}"` },
    body: [...ascii(`${ADDRESS}/caf`), 0xe9],
  };
  return [name, path] as const;
});
const utf8Paths = [...STRICT_UTF8.overlong, ...STRICT_UTF8.shortest].map(({ name, bytes }) => {
  const path = `/utf-8/${bytes.join('-')}`;
  routes[path] = {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: [...ascii(`${ADDRESS}/`), ...bytes],
  };
  return [name, path] as const;
});
/** The address followed by line breaks, `length` bytes in all. */
const padded = (length: number) => `${ADDRESS}${'\n'.repeat(length - ADDRESS.length)}`;
for (const length of [LINK_FILE_CAP.bytes, LINK_FILE_CAP.bytes + 1]) {
  routes[`/padded/${length}`] = { status: 200, headers: { 'content-type': 'text/plain' }, body: padded(length) };
}

function redirectRoute(path: string): Route | undefined {
  const match = /^\/hop\/(\d+)$/.exec(path);
  if (!match) return undefined;
  const left = Number(match[1]);
  return left === 0 ? { status: 200, body: ADDRESS } : { status: 302, headers: { location: `/hop/${left - 1}` } };
}

let server: http.Server;
let base: string;
let hanging: http.Server;
let hangingBase: string;
let closedBase: string;

async function listen(handler: http.RequestListener): Promise<[http.Server, string]> {
  const s = http.createServer(handler);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return [s, `http://127.0.0.1:${(s.address() as AddressInfo).port}`];
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  [server, base] = await listen((request, response) => {
    const route = routes[request.url ?? ''] ?? redirectRoute(request.url ?? '');
    if (!route) {
      response.writeHead(599).end();
      return;
    }
    response.writeHead(route.status, route.headers);
    const body = route.body ?? '';
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  [hanging, hangingBase] = await listen(() => {});
  const [closed, address] = await listen(() => {});
  closedBase = address;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  hanging.closeAllConnections();
  await Promise.all([server, hanging].map((s) => new Promise((resolve) => s.close(resolve))));
});

afterEach(() => {
  setSetting('linkFileUrl', undefined);
});

async function fetchLinkFile(path: string, linkBase = base) {
  setSetting('linkFileUrl', `${linkBase}${path}`);
  const text = await loadTextFromUrl();
  return { text, lines: printedLines() };
}

describe('the link file', () => {
  it.each([
    ['/plain', ADDRESS],
    ['/newline', `${ADDRESS}\n`],
    ['/utf8', `${ADDRESS}/café`],
    ['/csutf8', `${ADDRESS}/café`],
    ['/latin1', `${ADDRESS}/cafÃ©`],
    ['/no-charset', `${ADDRESS}/café`],
    ['/no-content-type', `${ADDRESS}/café`],
    ['/unknown-charset', `${ADDRESS}/\u0080`],
    ['/ascii', ADDRESS],
    ['/hop/5', ADDRESS],
  ])('%s gives the site address, unaltered and silently', async (path, expected) => {
    const { text, lines } = await fetchLinkFile(path);
    expect(text).toBe(expected);
    expect(lines).toEqual([]);
  });

  it.each(['/304', '/404', '/500'])('%s keeps the default without a word', async (path) => {
    const { text, lines } = await fetchLinkFile(path);
    expect(text).toBeNull();
    expect(lines).toEqual([]);
  });

  it.each([
    ['/empty', /^Error: Link file does not hold an http\(s\) address: ""$/],
    ['/not-a-url', /^Error: Link file does not hold an http\(s\) address: "under maintenance"$/],
    ['/ftp', /^Error: Link file does not hold an http\(s\) address/],
    ['/ascii-high', /^Error: Invalid US-ASCII byte 0xe9/],
    ['/bad-utf8', /^Error: Malformed UTF-8 data/],
    ['/bad-media-type', /^Error: invalid media type$/],
    ['/hop/6', /^Error: Redirect limit exceeded/],
  ])('%s keeps the default and prints one error line', async (path, line) => {
    const { text, lines } = await fetchLinkFile(path);
    expect(text).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('keeps the default when nothing listens at the address', async () => {
    const { text, lines } = await fetchLinkFile('/corvena_link.txt', closedBase);
    expect(text).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error: fetch failed \(.*ECONNREFUSED/);
  });
});

describe('the link file against the stated names, sequences and size', () => {
  it.each(latin1Paths)(`${ISO_8859_1_NAMES.rule}: %s`, async (_name, path) => {
    expect(await fetchLinkFile(path)).toEqual({ text: `${ADDRESS}/café`, lines: [] });
  });

  it.each(utf8Paths.slice(0, STRICT_UTF8.overlong.length))(`${STRICT_UTF8.rule}: %s`, async (_name, path) => {
    expect(await fetchLinkFile(path)).toEqual({
      text: null,
      lines: [expect.stringMatching(/^Error: Malformed UTF-8 data at byte \d+$/)],
    });
  });

  it.each(
    STRICT_UTF8.shortest.map((sequence, i) => [
      sequence.name,
      sequence.text,
      utf8Paths[STRICT_UTF8.overlong.length + i][1],
    ]),
  )('the shortest form next to them decodes: %s', async (_name, text, path) => {
    expect(await fetchLinkFile(path)).toEqual({ text: `${ADDRESS}/${text}`, lines: [] });
  });

  it(LINK_FILE_CAP.rule, async () => {
    expect(await fetchLinkFile(`/padded/${LINK_FILE_CAP.bytes}`)).toEqual({
      text: padded(LINK_FILE_CAP.bytes),
      lines: [],
    });
    expect(await fetchLinkFile(`/padded/${LINK_FILE_CAP.bytes + 1}`)).toEqual({
      text: null,
      lines: [`Error: Link file longer than ${LINK_FILE_CAP.bytes} bytes: not read past them`],
    });
  });
});

describe('a plain http address in the link file', () => {
  afterEach(() => {
    setSetting('release', '0');
  });

  /** The link-file fetch of a build made with EXPO_PUBLIC_RELEASE set so. */
  async function fetchInBuild(release: '0' | '1', path: string) {
    setSetting('release', release);
    let load!: typeof loadTextFromUrl;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app as that build evaluates it
      load = require('../main').loadTextFromUrl;
    });
    // Loading the app again installed Expo's fetch, which has no native side here.
    globalThis.fetch = nodeFetch;
    setSetting('linkFileUrl', `${base}${path}`);
    const text = await load();
    return { text, lines: printedLines() };
  }

  it.each([
    ['a development build opens it', '0', '/cleartext', 'http://plain.example.test/order', []],
    [
      'a release build, which does not load cleartext, keeps the default and says why',
      '1',
      '/cleartext',
      null,
      [
        'Error: Link file holds a plain http address, which this build does not load: "http://plain.example.test/order"',
      ],
    ],
    ['a release build opens an https address', '1', '/plain', ADDRESS, []],
  ] as const)('%s', async (_name, release, path, expected, expectedLines) => {
    const { text, lines } = await fetchInBuild(release, path);
    expect(text).toBe(expected);
    expect(lines).toEqual(expectedLines);
  });
});

describe('the HTTP client', () => {
  it('gives up on a server that never answers', async () => {
    await expect(httpGet(`${hangingBase}/corvena_link.txt`, { timeoutMs: 200 })).rejects.toThrow(
      /No complete answer from .* within 200 ms/,
    );
  });

  // The deadline covers the caller's work on the response (decoding,
  // checking): work that does not yield holds the timer off, but its time
  // counts.
  it.each<[string, () => string, { resolves: string } | { rejects: RegExp }]>([
    ['yields what work within the deadline makes of the response', () => 'decoded', { resolves: 'decoded' }],
    [
      'fails as timed out when the work outlasts the deadline',
      () => {
        const start = performance.now();
        while (performance.now() - start <= 200) {
          // A decoder that takes the whole deadline and more.
        }
        return 'decoded too late';
      },
      { rejects: /^No complete answer from http:\/\/127\.0\.0\.1:\d+\/plain within 200 ms$/ },
    ],
  ])('%s', async (_name, use, expected) => {
    const result = httpGet(`${base}/plain`, { timeoutMs: 200 }, use);
    if ('resolves' in expected) await expect(result).resolves.toBe(expected.resolves);
    else await expect(result).rejects.toThrow(expected.rejects);
  });

  it('reports the redirect chain and sends no headers of its own', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const [probe, probeBase] = await listen((request, response) => {
      seen.push(request.headers);
      if (request.url === '/start') response.writeHead(307, { location: '/end' }).end();
      else response.writeHead(200).end('ok');
    });
    try {
      const response = await httpGet(`${probeBase}/start`);
      expect(response.status).toBe(200);
      expect(response.redirects).toEqual([`${probeBase}/end`]);
      expect(Buffer.from(response.body).toString()).toBe('ok');
      for (const headers of seen) {
        expect(headers).not.toHaveProperty('authorization');
        expect(headers).not.toHaveProperty('cookie');
        expect(headers['content-length'] ?? '0').toBe('0');
      }
    } finally {
      await new Promise((resolve) => probe.close(resolve));
    }
  });

  it('tells onResponse of each response in order, redirects included', async () => {
    const told: { url: string; status: number; location: string | null }[] = [];
    const response = await httpGet(`${base}/hop/2`, { onResponse: (seen) => told.push(seen) });
    expect(response.status).toBe(200);
    expect(told).toEqual([
      { url: `${base}/hop/2`, status: 302, location: '/hop/1' },
      { url: `${base}/hop/1`, status: 302, location: '/hop/0' },
      { url: `${base}/hop/0`, status: 200, location: null },
    ]);
  });
});

describe('user names and passwords in console lines', () => {
  it.each([
    [
      'an address',
      'from https://user:pass@host.example/path within 5 ms',
      'from https://***@host.example/path within 5 ms',
    ],
    ['a quoted address', '"http://user:pass@host.example:8080/"', '"http://***@host.example:8080/"'],
    ['a scheme in capitals', 'HTTPS://user:pass@host.example/', 'HTTPS://***@host.example/'],
    ['a user name alone', 'https://token@host.example/', 'https://***@host.example/'],
    ['an "@" in the password', 'https://user:p@ss@host.example/', 'https://***@host.example/'],
    ['an escaped quote in the user name', '"https://us\\"er:pass@host.example/"', '"https://***@host.example/"'],
    ['an escaped tab before the "@"', '"https://user:pa\\tss@host.example/"', '"https://***@host.example/"'],
    ['a special scheme without slashes', '"https:user:pass@host.example/"', '"https:***@host.example/"'],
    ['a special scheme with backslashes', '"https:\\\\user:pass@host.example/"', '"https:\\\\***@host.example/"'],
    [
      'another scheme',
      'ftp://user:pass@files.example/ and wss://user:pass@ws.example/',
      'ftp://***@files.example/ and wss://***@ws.example/',
    ],
    ['a network-path reference', 'Location //user:pass@host.example/x', 'Location //***@host.example/x'],
    ['a text shortened inside the user name', '"https://usernameandmoreofit"…', '"https://***"…'],
    [
      'two addresses',
      'https://a:b@one.example/ then https://c:d@two.example/',
      'https://***@one.example/ then https://***@two.example/',
    ],
  ])('are written as *** in %s', (_case, text, shown) => {
    expect(redactUserinfo(text)).toBe(shown);
  });

  it.each([
    ['an "@" in the path', 'https://host.example/a@b'],
    ['an "@" in the query', 'https://host.example?to=a@b'],
    ['an "@" in the fragment', 'https://host.example#a@b'],
    ['a mail address', 'mailto:orders@example.test'],
    ['an address with a port and no user', 'http://plain.example.test:8080/order'],
    ['an address without a path', '"http://plain.example.test"'],
  ])('leave %s as it is', (_case, text) => {
    expect(redactUserinfo(text)).toBe(text);
  });
});
