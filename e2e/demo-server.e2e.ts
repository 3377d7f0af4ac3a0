// The demo server's own answers: link file, site, web build and push relay.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type DemoServers, startDemoServers } from '../demo/server.mjs';

let servers: DemoServers;
const webRoot = mkdtempSync(path.join(tmpdir(), 'demo-web-'));

before(async () => {
  servers = await startDemoServers({ webRoot: path.join(webRoot, 'not-yet') });
});
after(() => servers?.close());

/** Reads server-sent events until `count` data lines have arrived. */
function readEvents(url: string, count: number): { connected: Promise<void>; events: Promise<unknown[]> } {
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => { connected = resolve; });
  const events = new Promise<unknown[]>((resolve, reject) => {
    const received: unknown[] = [];
    const req = http.get(url, (res) => {
      assert.equal(res.headers['content-type'], 'text/event-stream');
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.includes(': connected')) connected();
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: ')) received.push(JSON.parse(line.slice(6)));
          }
          if (received.length >= count) {
            req.destroy();
            resolve(received);
            return;
          }
        }
      });
    });
    req.on('error', (error) => { if (received.length < count) reject(error); });
  });
  return { connected: ready, events };
}

describe('the demo server', () => {
  it('serves its link file from the link origin, naming the app origin, readable from any origin', async () => {
    const response = await fetch(servers.linkFileUrl);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(await response.text(), `${servers.appOrigin}/site/index.html?from=link-file`);
    assert.equal((await fetch(`${servers.appOrigin}/links/corvena_link.txt`)).status, 404);
  });

  it('answers the link file as told, down to the bytes and a missing Content-Type', async () => {
    servers.setLinkAnswer({ status: 200, contentType: null, body: Uint8Array.from([0x68, 0xff]) });
    const response = await fetch(servers.linkFileUrl);
    assert.equal(response.headers.get('content-type'), null);
    assert.deepEqual([...new Uint8Array(await response.arrayBuffer())], [0x68, 0xff]);
    servers.setLinkAnswer({ status: 404 });
    assert.equal((await fetch(servers.linkFileUrl)).status, 404);
    servers.setLinkAnswer(null);
  });

  it('serves the site from both origins, never to be cached', async () => {
    for (const origin of [servers.appOrigin, servers.linkOrigin]) {
      const response = await fetch(`${origin}/site/basket.html`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.match(await response.text(), /Your basket/);
    }
    const origins = await (await fetch(`${servers.appOrigin}/__demo/origins.js`)).text();
    assert.ok(origins.includes(JSON.stringify({ app: servers.appOrigin, link: servers.linkOrigin })));
  });

  it('says how to make a web build when there is none, and serves one once it exists', async () => {
    const missing = await fetch(`${servers.appOrigin}/`);
    assert.equal(missing.status, 503);
    assert.match(await missing.text(), /npm start/);

    const root = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
    writeFileSync(path.join(root, 'index.html'), '<title>app</title>');
    const withBuild = await startDemoServers({ webRoot: root });
    try {
      for (const address of ['/', '/some/route']) {
        const response = await fetch(withBuild.appOrigin + address);
        assert.equal(response.status, 200, address);
        assert.equal(await response.text(), '<title>app</title>');
      }
      assert.equal((await fetch(`${withBuild.appOrigin}/missing.js`)).status, 404);
    } finally {
      await withBuild.close();
    }
  });

  it('relays a pushed message to every listener and answers 202', async () => {
    const first = readEvents(`${servers.appOrigin}/__push/events`, 1);
    const second = readEvents(`${servers.appOrigin}/__push/events`, 1);
    await Promise.all([first.connected, second.connected]);
    const message = { messageId: 'm-1', notification: { title: 'Ready', body: 'Your order is ready' } };
    const response = await fetch(`${servers.appOrigin}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
    });
    assert.equal(response.status, 202);
    assert.deepEqual(await response.json(), { delivered: 2 });
    assert.deepEqual(await first.events, [message]);
    assert.deepEqual(await second.events, [message]);
  });

  for (const [name, body] of [
    ['a body that is not JSON', '{"notification":'],
    ['JSON of another shape', '{"notification":{"title":3}}'],
    ['a JSON array', '[]'],
  ]) {
    it(`refuses ${name} with 400`, async () => {
      const response = await fetch(`${servers.appOrigin}/__push/send`, { method: 'POST', body });
      assert.equal(response.status, 400);
    });
  }

  it('keeps the push relay to the app origin', async () => {
    assert.equal((await fetch(`${servers.linkOrigin}/__push/send`, { method: 'POST', body: '{}' })).status, 404);
  });
});
