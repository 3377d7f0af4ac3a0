/**
 * @jest-environment node
 */
// The web build's HTTP client over Node's fetch, the same WHATWG fetch a
// browser offers, against a real server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LINK_FILE_MAX_BYTES as CAP } from '../../../app/linkFile';
import { httpGet } from '../index.web';
import { STARTED_FETCHES, startedFetchScript } from '../startedFetch';
import { compressedPadding, type Encoding } from './compressedBodies';

let server: http.Server;
let base: string;
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

const PREFIX = 'https://moved.example.test/order?pad=';
const padded = (length: number) => PREFIX + 'a'.repeat(length - PREFIX.length);
const MiB = 1 << 20;

/** Compressed bodies, made before the first test: the path `/{encoding}/{length}` answers each. */
const COMPRESSED: [Encoding, number][] = [
  ['gzip', CAP],
  ['gzip', CAP + 1],
  ['br', CAP],
  ['br', CAP + 1],
  ['br', 200 * 10 ** 6],
  ['gzip', 1024 * MiB],
];
const compressed = new Map<string, Buffer>();

/** Body bytes that `/stream/{status}/{length}` sent before the client hung up, by path. */
const streamed = new Map<string, number>();

/** A body of `length` bytes, the padded address, written only as fast as the client takes it. */
function stream(res: http.ServerResponse, path: string, status: number, length: number) {
  res.writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': length });
  const block = Buffer.alloc(64 << 10, 'a');
  let sent = 0;
  const pump = (): void => {
    while (sent < length) {
      const next = sent === 0 ? Buffer.concat([Buffer.from(PREFIX), block]) : block;
      const chunk = next.subarray(0, Math.min(next.length, length - sent));
      sent += chunk.length;
      streamed.set(path, sent);
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

beforeAll(async () => {
  for (const [encoding, length] of COMPRESSED) {
    compressed.set(`/${encoding}/${length}`, await compressedPadding(encoding, PREFIX, length));
  }
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    const sized = /^\/(plain|gzip|br|stream\/(\d+))\/(\d+)$/.exec(url.pathname);
    if (sized) {
      const [, kind, status, length] = sized;
      if (kind === 'plain') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(padded(Number(length)));
      } else if (status !== undefined) {
        stream(res, url.pathname, Number(status), Number(length));
      } else {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': kind });
        res.end(compressed.get(url.pathname));
      }
      return;
    }
    switch (url.pathname) {
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
        res.end(Buffer.from([0x68, 0xe9, 0x0a]));
        return;
      case '/bare':
        res.writeHead(200);
        res.end('x');
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<h1>gone</h1>');
        return;
      case '/hop':
        res.writeHead(302, { Location: `/hop2?n=${url.searchParams.get('n') ?? ''}` });
        res.end();
        return;
      case '/hop2':
        res.writeHead(301, { Location: '/text' });
        res.end();
        return;
      case '/stall':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('partial');
        return; // never ends
      default:
        res.writeHead(500);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

describe('httpGet on the web', () => {
  it.each([
    ['a 200 with a charset', '/text', 200, 'text/plain; charset=iso-8859-1', [0x68, 0xe9, 0x0a]],
    ['an answer without Content-Type', '/bare', 200, null, [0x78]],
    ['a 404 with its body', '/missing', 404, 'text/html', [...Buffer.from('<h1>gone</h1>')]],
  ])('gives %s as status, header and raw bytes', async (_name, path, status, contentType, bytes) => {
    const response = await httpGet(base + path);
    expect(response.status).toBe(status);
    expect(response.contentType).toBe(contentType);
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect([...response.body]).toEqual(bytes);
    expect(response.redirects).toEqual([]);
  });

  it('lets fetch follow redirects and reports only the final address', async () => {
    const response = await httpGet(`${base}/hop?n=1`);
    expect(response.status).toBe(200);
    expect([...response.body]).toEqual([0x68, 0xe9, 0x0a]);
    expect(response.redirects).toEqual([`${base}/text`]);
    expect(seen.map((request) => request.url)).toEqual(['/hop?n=1', '/hop2?n=1', '/text']);
  });

  it('tells onResponse of the final response alone, the browser following the redirects', async () => {
    const told: { url: string; status: number; location: string | null }[] = [];
    const response = await httpGet(`${base}/hop?n=1`, { onResponse: (seen) => told.push(seen) });
    expect(response.status).toBe(200);
    expect(told).toEqual([{ url: `${base}/hop?n=1`, status: 200, location: null }]);
  });

  it('adds no headers of its own and asks caches not to answer', async () => {
    await httpGet(`${base}/bare`);
    const { headers } = seen[0];
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it('gives up on a body that does not arrive in time, naming the limit', async () => {
    await expect(httpGet(`${base}/stall`, { timeoutMs: 200 })).rejects.toThrow(
      `No complete answer from ${base}/stall within 200 ms`,
    );
  });

  // The same deadline covers the caller's work on the response: a decoder or
  // check that does not yield holds the timer off, but its time counts.
  it.each<[string, () => string, { resolves: string } | { rejects: string }]>([
    ['gives what quick work on the response makes of it', () => 'decoded', { resolves: 'decoded' }],
    [
      'fails with what the work throws',
      (): string => {
        throw new Error('not an address');
      },
      { rejects: 'not an address' },
    ],
    [
      'fails as timed out when the work outlasts the deadline',
      (): string => {
        const start = performance.now();
        while (performance.now() - start <= 200) {
          // A decoder that takes the whole deadline and more.
        }
        return 'decoded too late';
      },
      { rejects: `No complete answer from {base}/bare within 200 ms` },
    ],
  ])('%s', async (_name, use, expected) => {
    const result = httpGet(`${base}/bare`, { timeoutMs: 200 }, use);
    if ('resolves' in expected) await expect(result).resolves.toBe(expected.resolves);
    else await expect(result).rejects.toThrow(expected.rejects.replace('{base}', base));
  });

  it('rejects when nothing listens at the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

describe('the size cap on the web', () => {
  // The browser decompresses a body itself; the cap counts what it delivers.
  it.each([
    ['a body of the cap', `/plain/${CAP}`, CAP, false],
    ['a body one byte over the cap', `/plain/${CAP + 1}`, CAP, true],
    ['a gzip body of the cap', `/gzip/${CAP}`, CAP, false],
    ['a gzip body one byte over the cap', `/gzip/${CAP + 1}`, CAP, true],
    ['a brotli body of the cap', `/br/${CAP}`, CAP, false],
    ['a brotli body one byte over the cap', `/br/${CAP + 1}`, CAP, true],
    ['an address padded to 200 MB, brotli (a couple of hundred bytes on the wire)', '/br/200000000', CAP, true],
    ['an address padded to 1 GiB, gzip (1 MB on the wire)', `/gzip/${1024 * MiB}`, CAP, true],
    ['an address padded to 200 MB, plain', '/stream/200/200000000', CAP, true],
    ['a 404 with a 200 MB body', '/stream/404/200000000', CAP, true],
  ])('reads %s up to the cap at most', async (_name, path, length, truncated) => {
    const response = await httpGet(base + path, { maxBodyBytes: CAP });
    expect(response.truncated).toBe(truncated);
    expect(Buffer.from(response.body).toString('latin1')).toBe(padded(length));
    // A body streamed to the client was not sent whole: the read stopped.
    if (path.startsWith('/stream/')) expect(streamed.get(path)).toBeLessThan(200 * 10 ** 6);
  });

  it('reads a body whole without a cap', async () => {
    const response = await httpGet(`${base}/gzip/${CAP + 1}`);
    expect(response.truncated).toBe(false);
    expect(response.body.length).toBe(CAP + 1);
  });
});

describe('a request the page started itself', () => {
  type Started = Record<string, { controller: AbortController; response: Promise<Response> } | undefined>;
  const started = () => (globalThis as unknown as Record<string, Started | undefined>)[STARTED_FETCHES];

  /** Runs the page's script as the page does, with this realm as its window. */
  function startInPage(urls: string[]) {
    const global = globalThis as { window?: unknown };
    global.window = globalThis;
    try {
      new Function(startedFetchScript(urls))();
    } finally {
      delete global.window;
    }
  }

  afterEach(() => {
    delete (globalThis as unknown as Record<string, unknown>)[STARTED_FETCHES];
  });

  it('is taken in place of a fetch of its own, once: one request on the wire, then the next call makes its own', async () => {
    startInPage([`${base}/text`]);
    const response = await httpGet(`${base}/text`);
    expect(response.status).toBe(200);
    expect([...response.body]).toEqual([0x68, 0xe9, 0x0a]);
    expect(seen.map((request) => request.url)).toEqual(['/text']);
    expect(started()?.[`${base}/text`]).toBeUndefined();

    await httpGet(`${base}/text`);
    expect(seen.map((request) => request.url)).toEqual(['/text', '/text']);
  });

  it('is left alone by a call for another address', async () => {
    startInPage([`${base}/text`]);
    await httpGet(`${base}/bare`);
    expect(started()?.[`${base}/text`]).toBeDefined();
    await started()?.[`${base}/text`]?.response;
    expect(seen.map((request) => request.url).sort()).toEqual(['/bare', '/text']);
  });

  it('is aborted by the call’s deadline, as its own fetch would be', async () => {
    startInPage([`${base}/stall`]);
    const entry = started()?.[`${base}/stall`];
    await expect(httpGet(`${base}/stall`, { timeoutMs: 200 })).rejects.toThrow(
      `No complete answer from ${base}/stall within 200 ms`,
    );
    expect(entry?.controller.signal.aborted).toBe(true);
  });
});
