/**
 * @jest-environment node
 */
// The web build's HTTP client over Node's fetch, the same WHATWG fetch a
// browser offers, against a real server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpGet } from '../index.web';

let server: http.Server;
let base: string;
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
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

  it('rejects when nothing listens at the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
