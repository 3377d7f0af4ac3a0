// The demo server's own answers: link file, site, web build and push relay.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { BUILD_SETTINGS, type SettingTexts } from '../config/buildSettings';
import { buildRecordPath, completeSettings, exportWebBuild, readBuildRecord, ROOT } from '../demo/build.mjs';
import {
  DEMO_DIR,
  type DemoServers,
  IMMUTABLE,
  MAX_PUSH_BODY_BYTES,
  type PushMessage,
  startDemoServers,
} from '../demo/server.mjs';
import { CHROMIUM_FLAGS, chromiumPath, freePort } from './harness';

let servers: DemoServers;
const webRoot = mkdtempSync(path.join(tmpdir(), 'demo-web-'));

before(async () => {
  servers = await startDemoServers({ webRoot: path.join(webRoot, 'not-yet') });
});
after(() => servers?.close());

/** Reads server-sent events until `count` data lines have arrived. */
function readEvents(url: string, count: number): { connected: Promise<void>; events: Promise<unknown[]> } {
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => {
    connected = resolve;
  });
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
    req.on('error', (error) => {
      if (received.length < count) reject(error);
    });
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
      const response = await fetch(`${servers.appOrigin}/__push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400);
    });
  }

  it('keeps the push relay to the app origin', async () => {
    assert.equal((await fetch(`${servers.linkOrigin}/__push/send`, { method: 'POST', body: '{}' })).status, 404);
  });

  it('takes the site down and brings it back when asked from the app origin, serving the rest all along', async () => {
    const site = (origin: string) =>
      fetch(`${origin}/site/index.html`).then(
        (response) => response.status,
        (error: Error & { cause?: { code?: string } }) => error.cause?.code ?? error.message,
      );
    const post = (address: string, headers: Record<string, string> = {}) =>
      fetch(`${servers.appOrigin}${address}`, { method: 'POST', headers }).then((response) => response.status);
    try {
      // Pages of another origin cannot switch it, nor can a GET; the link origin has no switch.
      assert.equal(await post('/__demo/site-down', { Origin: servers.linkOrigin }), 403);
      assert.equal((await fetch(`${servers.appOrigin}/__demo/site-down`)).status, 404);
      assert.equal((await fetch(`${servers.linkOrigin}/__demo/site-down`, { method: 'POST' })).status, 404);
      assert.deepEqual([await site(servers.appOrigin), await site(servers.linkOrigin)], [200, 200]);

      assert.equal(await post('/__demo/site-down', { Origin: servers.appOrigin }), 204);
      assert.deepEqual(
        [await site(servers.appOrigin), await site(servers.linkOrigin)],
        ['UND_ERR_SOCKET', 'UND_ERR_SOCKET'],
      );
      assert.equal((await fetch(servers.linkFileUrl)).status, 200);
      assert.equal((await fetch(`${servers.appOrigin}/`)).status, 503);

      assert.equal(await post('/__demo/site-up'), 204);
      assert.deepEqual([await site(servers.appOrigin), await site(servers.linkOrigin)], [200, 200]);
    } finally {
      servers.setSiteDown(false);
    }
  });
});

/** A push listener that keeps every message it reads. */
function listen(url: string) {
  const received: PushMessage[] = [];
  let waiters: (() => void)[] = [];
  let ended = false;
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const wake = () => {
    const current = waiters;
    waiters = [];
    for (const waiter of current) waiter();
  };
  const req = http.get(url, (res) => {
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
          if (line.startsWith('data: ')) received.push(JSON.parse(line.slice(6)) as PushMessage);
        }
      }
      wake();
    });
    res.on('close', () => {
      ended = true;
      wake();
    });
  });
  req.on('error', () => {});
  return {
    connected: ready,
    received,
    /** Waits until the messages read so far satisfy `done`. */
    until: (done: (messages: PushMessage[]) => boolean) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (done(received)) resolve();
          else if (ended) reject(new Error(`The stream ended after ${JSON.stringify(received)}`));
          else waiters.push(check);
        };
        check();
      }),
    close: () => req.destroy(),
  };
}

/** A listener that reads the stream up to its first line, then never again. */
function stalledListener(port: number): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET /__push/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes(': connected')) return;
      socket.off('data', onData);
      socket.pause();
      resolve({ socket, closed });
    };
    socket.on('data', onData);
    // Reset by the relay: seen once it reads again.
    socket.on('error', () => {});
    socket.once('close', () => reject(new Error('closed before it was connected')));
  });
}

async function postTo(appOrigin: string, body: BodyInit, headers: Record<string, string> = JSON_TYPE) {
  const response = await fetch(`${appOrigin}/__push/send`, {
    method: 'POST',
    headers,
    body,
    duplex: 'half',
  } as RequestInit);
  return { status: response.status, text: await response.text() };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A push message whose JSON is exactly `bytes` bytes long. */
function messageOfSize(bytes: number): string {
  const bare = JSON.stringify({ messageId: 'sized', notification: { title: 'Sized', body: '' } });
  const text = JSON.stringify({
    messageId: 'sized',
    notification: { title: 'Sized', body: 'x'.repeat(bytes - bare.length) },
  });
  assert.equal(Buffer.byteLength(text), bytes);
  return text;
}

/** A body sent in chunks, with no Content-Length. */
function streamed(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      for (let at = 0; at < bytes.length; at += 8192) controller.enqueue(bytes.slice(at, at + 8192));
      controller.close();
    },
  });
}

/** One GET over plain HTTP, the body as sent (not decoded). */
function rawGet(
  url: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the demo server as a real host serves the web build', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
  const script = `console.log(${JSON.stringify('menu '.repeat(4000))});\n`;
  const page = `<!doctype html><title>app</title>${'<p>order</p>'.repeat(500)}`;
  let host: DemoServers;
  before(async () => {
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), page);
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), script);
    writeFileSync(path.join(root, 'manifest.json'), JSON.stringify({ name: 'app', padding: 'x'.repeat(2000) }));
    host = await startDemoServers({ webRoot: root });
  });
  after(() => host?.close());
  const bundle = () => `${host.appOrigin}/_expo/static/js/web/entry-0123abcd.js`;

  it('compresses JavaScript, HTML and JSON with gzip or brotli when the client takes it', async () => {
    for (const [address, text] of [
      [bundle(), script],
      [`${host.appOrigin}/`, page],
      [`${host.appOrigin}/manifest.json`, JSON.stringify({ name: 'app', padding: 'x'.repeat(2000) })],
    ]) {
      const gzip = await rawGet(address, { 'Accept-Encoding': 'gzip, deflate' });
      assert.equal(gzip.headers['content-encoding'], 'gzip', address);
      assert.equal(gzip.headers.vary, 'Accept-Encoding');
      assert.ok(gzip.body.length < Buffer.byteLength(text), address);
      assert.equal(gunzipSync(gzip.body).toString(), text);
      const brotli = await rawGet(address, { 'Accept-Encoding': 'gzip;q=0.5, br' });
      assert.equal(brotli.headers['content-encoding'], 'br', address);
      assert.equal(brotliDecompressSync(brotli.body).toString(), text);
    }
  });

  it('answers in identity when the client takes no coding the server has', async () => {
    for (const accept of [undefined, 'identity', 'deflate', 'gzip;q=0, br;q=0']) {
      const answer = await rawGet(bundle(), accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(answer.headers['content-encoding'], undefined, accept);
      assert.equal(answer.headers['content-length'], String(Buffer.byteLength(script)));
      assert.equal(answer.body.toString(), script);
    }
  });

  it('lets the hashed bundle files be kept for a year and has index.html checked every time', async () => {
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
    assert.equal((await rawGet(bundle())).headers['cache-control'], IMMUTABLE);
    for (const address of ['/', '/index.html', '/orders/12'].map((p) => host.appOrigin + p)) {
      const answer = await rawGet(address, { 'Accept-Encoding': 'gzip' });
      assert.equal(answer.headers['cache-control'], 'no-cache', address);
    }
  });
});

describe('the push relay takes same-origin JSON only', () => {
  const message = JSON.stringify({ notification: { title: 'Not for you' } });
  const refused: { name: string; status: number; body: () => BodyInit; headers: () => Record<string, string> }[] = [
    {
      name: 'a POST from a page of another origin',
      status: 403,
      body: () => message,
      headers: () => ({ ...JSON_TYPE, Origin: servers.linkOrigin }),
    },
    {
      name: 'a POST from an opaque origin',
      status: 403,
      body: () => message,
      headers: () => ({ ...JSON_TYPE, Origin: 'null' }),
    },
    {
      name: 'JSON sent as text/plain, as any page may without a preflight',
      status: 415,
      body: () => message,
      headers: () => ({ 'Content-Type': 'text/plain;charset=UTF-8' }),
    },
    {
      name: 'a form post',
      status: 415,
      body: () => `${message}=`,
      headers: () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }),
    },
    {
      name: 'a body without a Content-Type',
      status: 415,
      body: () => new TextEncoder().encode(message),
      headers: () => ({}),
    },
    {
      name: 'JSON in another charset',
      status: 415,
      body: () => message,
      headers: () => ({ 'Content-Type': 'application/json; charset=iso-8859-1' }),
    },
    { name: '65 KiB of valid JSON', status: 413, body: () => messageOfSize(65 * 1024), headers: () => JSON_TYPE },
    {
      name: 'valid JSON one byte over the limit',
      status: 413,
      body: () => messageOfSize(MAX_PUSH_BODY_BYTES + 1),
      headers: () => JSON_TYPE,
    },
    {
      name: 'valid JSON over the limit, sent without a length',
      status: 413,
      body: () => streamed(messageOfSize(MAX_PUSH_BODY_BYTES + 1)),
      headers: () => JSON_TYPE,
    },
  ];
  for (const request of refused) {
    it(`refuses ${request.name} with ${request.status}, relaying nothing`, async () => {
      const listener = listen(`${servers.appOrigin}/__push/events`);
      try {
        await listener.connected;
        assert.equal((await postTo(servers.appOrigin, request.body(), request.headers())).status, request.status);
        // A message sent afterwards is the first one the listener reads.
        const marker = { messageId: 'marker' };
        assert.equal((await postTo(servers.appOrigin, JSON.stringify(marker))).status, 202);
        await listener.until((messages) => messages.length > 0);
        assert.deepEqual(listener.received, [marker]);
      } finally {
        listener.close();
      }
    });
  }

  const accepted: { name: string; body: string; headers: () => Record<string, string> }[] = [
    {
      name: "from a page of the app's origin",
      body: message,
      headers: () => ({ ...JSON_TYPE, Origin: servers.appOrigin }),
    },
    {
      name: 'in UTF-8, said so',
      body: JSON.stringify({ notification: { title: 'Prête ✓' } }),
      headers: () => ({ 'Content-Type': 'Application/JSON; charset=UTF-8' }),
    },
    { name: 'of 65 KB (65,000 bytes)', body: messageOfSize(65_000), headers: () => JSON_TYPE },
    { name: 'of exactly the limit (64 KiB)', body: messageOfSize(MAX_PUSH_BODY_BYTES), headers: () => JSON_TYPE },
  ];
  for (const request of accepted) {
    it(`relays a message ${request.name}`, async () => {
      const listener = listen(`${servers.appOrigin}/__push/events`);
      try {
        await listener.connected;
        const response = await postTo(servers.appOrigin, request.body, request.headers());
        assert.equal(response.status, 202, response.text);
        await listener.until((messages) => messages.length > 0);
        assert.deepEqual(listener.received, [JSON.parse(request.body)]);
      } finally {
        listener.close();
      }
    });
  }

  it('takes what `npm run push` sends from node', async () => {
    const listener = listen(`${servers.appOrigin}/__push/events`);
    try {
      await listener.connected;
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [path.join(DEMO_DIR, 'push.mjs'), '--title', 'Order ready', '--body', 'Collect it', '--id', 'cli-1'],
        { env: { ...process.env, PORT: String(servers.appPort) } },
      );
      assert.match(stdout, /^Sent .* to \d+ open pages?\.$/m);
      await listener.until((messages) => messages.length > 0);
      assert.deepEqual(listener.received, [
        { messageId: 'cli-1', notification: { title: 'Order ready', body: 'Collect it' } },
      ]);
    } finally {
      listener.close();
    }
  });

  it("takes no push from a page of another origin in Chromium, by any plain means, and one from the app's", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
    const listener = listen(`${servers.appOrigin}/__push/events`);
    try {
      await listener.connected;
      const send = JSON.stringify(`${servers.appOrigin}/__push/send`);
      const page = await browser.newPage();
      await page.goto(`${servers.linkOrigin}/site/basket.html`);
      const outcomes = await page.evaluate(`(async () => {
        const message = JSON.stringify({ notification: { title: 'From another origin' } });
        const outcomes = [];
        outcomes.push(await fetch(${send}, { method: 'POST', mode: 'no-cors', body: message }).then((r) => r.type, (e) => e.name));
        outcomes.push(await fetch(${send}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: message })
          .then((r) => 'status ' + r.status, (e) => e.name));
        // A text/plain form whose body reads as JSON: {"notification":{"title":"From a form","x":"="}}
        const frame = document.createElement('iframe');
        frame.name = 'sink';
        document.body.append(frame);
        const form = document.createElement('form');
        Object.assign(form, { method: 'POST', action: ${send}, enctype: 'text/plain', target: 'sink' });
        const field = document.createElement('input');
        Object.assign(field, { name: '{"notification":{"title":"From a form","x":"', value: '"}}' });
        form.append(field);
        document.body.append(form);
        await new Promise((resolve) => { frame.onload = resolve; form.submit(); });
        outcomes.push('form answered');
        return outcomes;
      })()`);
      assert.deepEqual(outcomes, ['opaque', 'TypeError', 'form answered']);

      const own = await browser.newPage();
      await own.goto(`${servers.appOrigin}/site/basket.html`);
      const status = await own.evaluate(`fetch(${send}, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ notification: { title: 'From the app origin' } }),
      }).then((r) => r.status)`);
      assert.equal(status, 202);
      await listener.until((messages) => messages.length > 0);
      assert.deepEqual(listener.received, [{ notification: { title: 'From the app origin' } }]);
    } finally {
      listener.close();
      await browser.close();
    }
  });
});

describe('the push relay and its listeners', () => {
  it('drops a listener that does not read its stream, and keeps relaying to one that does', async () => {
    const relay = await startDemoServers({});
    const reader = listen(`${relay.appOrigin}/__push/events`);
    try {
      await reader.connected;
      const stalled = await stalledListener(relay.appPort);
      const notification = { body: 'x'.repeat(32 * 1024) };
      const sent: string[] = [];
      const counts: number[] = [];
      // Until the stalled listener is dropped; at most 64 MiB.
      while (counts.at(-1) !== 1) {
        assert.ok(sent.length < 2048, `never dropped: ${JSON.stringify(counts.slice(-3))}`);
        const messageId = `m-${sent.length}`;
        const response = await postTo(relay.appOrigin, JSON.stringify({ messageId, notification }));
        assert.equal(response.status, 202);
        sent.push(messageId);
        counts.push((JSON.parse(response.text) as { delivered: number }).delivered);
      }
      assert.equal(counts[0], 2);
      assert.deepEqual(new Set(counts), new Set([2, 1]));

      const response = await postTo(relay.appOrigin, JSON.stringify({ messageId: 'after' }));
      assert.deepEqual(JSON.parse(response.text), { delivered: 1 });
      sent.push('after');
      await reader.until((messages) => messages.some((message) => message.messageId === 'after'));
      assert.deepEqual(
        reader.received.map((message) => message.messageId),
        sent,
      );
      // Its stream was ended: once it reads again, the connection is gone.
      stalled.socket.resume();
      await stalled.closed;
    } finally {
      reader.close();
      await relay.close();
    }
  });
});

describe('the demo server and bad paths', () => {
  it('answers a path with a control character, one that does not decode, or one too long for a file name, without printing', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
    writeFileSync(path.join(root, 'index.html'), '<title>app</title>');
    const withBuild = await startDemoServers({ webRoot: root });
    const printed = (['log', 'error', 'warn'] as const).map((name) => mock.method(console, name, () => {}));
    try {
      const long = 'a'.repeat(300);
      const paths: [string, 'app' | 'link', number][] = [
        ['/%00', 'app', 400],
        ['/a%00.js', 'app', 400],
        ['/site/%00', 'app', 400],
        ['/site/menu%00.html', 'link', 400],
        ['/site/%0a.html', 'app', 400],
        ['/links/%00', 'link', 400],
        ['/site/%E0%A4%A', 'app', 400],
        ['//', 'app', 400],
        [`/site/${long}.html`, 'app', 404],
        [`/${long}.js`, 'app', 404],
      ];
      for (const [address, which, status] of paths) {
        const port = which === 'app' ? withBuild.appPort : withBuild.linkPort;
        const answer = await new Promise<number>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: address }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            })
            .on('error', reject);
        });
        assert.equal(answer, status, `${which} ${address}`);
      }
      for (const spy of printed)
        assert.deepEqual(
          spy.mock.calls.map((call) => call.arguments),
          [],
        );
      // Good paths are still served.
      assert.equal((await fetch(`${withBuild.appOrigin}/site/basket.html`)).status, 200);
    } finally {
      for (const spy of printed) spy.mock.restore();
      await withBuild.close();
    }
  });
});

describe('npm start -- --no-build', () => {
  const START = path.join(DEMO_DIR, 'start.mjs');

  /** A stand-in for an export into a new folder, as made for `settings` by exportWebBuild. */
  function madeFor(settings: SettingTexts): string {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'demo-start-')), 'web');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'index.html'), '<title>app</title>');
    writeFileSync(
      buildRecordPath(dir),
      JSON.stringify({ settings: completeSettings(settings), files: ['index.html'] }),
    );
    return dir;
  }

  /** `npm start -- --no-build` serving `dir` on `port` (the link file on the next): its exit, or its first lines. */
  function startOn(
    dir: string,
    port: number,
    build = false,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [START, ...(build ? [] : ['--no-build']), '--output-dir', dir], {
        env: { ...process.env, PORT: String(port), LINK_PORT: String(port + 1) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        // Serving: stopped here, as Ctrl+C would.
        if (stdout.includes('Press Ctrl+C to stop.')) child.kill('SIGINT');
      });
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });
  }

  const demoSettings = (port: number): SettingTexts => ({
    siteUrl: `http://127.0.0.1:${port}/site/index.html`,
    linkFileUrl: `http://127.0.0.1:${port + 1}/links/corvena_link.txt`,
    trustedOrigins: '',
  });

  it('refuses a build made for other ports, naming each setting that differs and both values', async () => {
    const port = await freePort();
    const dir = madeFor(demoSettings(port + 2));
    const { code, stdout, stderr } = await startOn(dir, port);
    assert.equal(code, 1);
    assert.equal(stdout, '');
    const site = BUILD_SETTINGS.siteUrl.name;
    const link = BUILD_SETTINGS.linkFileUrl.name;
    assert.match(
      stderr,
      new RegExp(
        `${site}: built with "http://127\\.0\\.0\\.1:${port + 2}/site/index\\.html", wanted "http://127\\.0\\.0\\.1:${port}/site/index\\.html"`,
      ),
    );
    assert.match(
      stderr,
      new RegExp(
        `${link}: built with "http://127\\.0\\.0\\.1:${port + 3}/links/corvena_link\\.txt", wanted "http://127\\.0\\.0\\.1:${port + 1}/links/corvena_link\\.txt"`,
      ),
    );
    assert.doesNotMatch(stderr, new RegExp(BUILD_SETTINGS.trustedOrigins.name));
    assert.match(stderr, /without --no-build/);
  });

  it('refuses a folder without a build, or one with no record of its settings', async () => {
    const port = await freePort();
    const empty = mkdtempSync(path.join(tmpdir(), 'demo-start-'));
    assert.match((await startOn(empty, port)).stderr, /There is no web build in /);
    const unrecorded = madeFor(demoSettings(port));
    rmSync(buildRecordPath(unrecorded));
    const { code, stderr } = await startOn(unrecorded, port);
    assert.equal(code, 1);
    assert.match(stderr, /has no record of the settings it was made with/);
  });

  /** Whether something accepts connections on 127.0.0.1:`port`. */
  function listening(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`stops its servers when npm gets ${signal}, freeing their ports`, { timeout: 60_000 }, async () => {
      const port = await freePort();
      const dir = madeFor(demoSettings(port));
      // As an operator or a process manager runs it: the signal goes to npm alone.
      const npm = spawn('npm', ['start', '--silent', '--', '--no-build', '--output-dir', dir], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), LINK_PORT: String(port + 1) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      const served = new Promise<void>((resolve) => {
        npm.stdout.on('data', (chunk) => {
          stdout += chunk;
          if (stdout.includes('Press Ctrl+C to stop.')) resolve();
        });
      });
      npm.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      await Promise.race([served, exited]);
      assert.deepEqual([await listening(port), await listening(port + 1), stderr], [true, true, '']);
      npm.kill(signal);
      await exited;
      assert.deepEqual([await listening(port), await listening(port + 1)], [false, false]);
    });
  }

  it('starts with the site down when given --site-down, and prints how to switch it', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const dir = madeFor(demoSettings(port));
    const child = spawn(process.execPath, [START, '--no-build', '--site-down', '--output-dir', dir], {
      env: { ...process.env, PORT: String(port), LINK_PORT: String(port + 1) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let stdout = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          stdout += chunk;
          if (stdout.includes('Press Ctrl+C to stop.')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${stdout}`)));
      });
      assert.match(stdout, new RegExp(`curl -X POST http://127\\.0\\.0\\.1:${port}/__demo/site-down`));
      await assert.rejects(fetch(`http://127.0.0.1:${port}/site/index.html`));
      const up = await fetch(`http://127.0.0.1:${port}/__demo/site-up`, { method: 'POST' });
      assert.equal(up.status, 204);
      assert.equal((await fetch(`http://127.0.0.1:${port}/site/index.html`)).status, 200);
    } finally {
      child.kill('SIGINT');
    }
  });

  it('serves a build made for its ports', async () => {
    const port = await freePort();
    const { stdout, stderr } = await startOn(madeFor(demoSettings(port)), port);
    assert.equal(stderr, '');
    assert.match(stdout, new RegExp(`The app: +http://127\\.0\\.0\\.1:${port}/`));
  });

  describe('refuses what it cannot trust, with a message', () => {
    const ROWS: { case: string; folder: (port: number) => string; build: boolean; message: RegExp; kept?: string[] }[] =
      [
        {
          case: 'an --output-dir folder holding files of its own',
          folder: () => {
            const dir = mkdtempSync(path.join(tmpdir(), 'demo-start-'));
            writeFileSync(path.join(dir, 'notes.txt'), 'mine');
            mkdirSync(path.join(dir, 'photos'));
            writeFileSync(path.join(dir, 'photos', 'cat.jpg'), 'jpeg');
            return dir;
          },
          build: true,
          message:
            /holds files that no web build export wrote there \(notes\.txt, photos\/cat\.jpg\); the export would delete them/,
          kept: ['notes.txt', 'photos/cat.jpg'],
        },
        {
          case: 'an --output-dir folder holding an earlier build and a file of its own',
          folder: (port) => {
            const dir = madeFor(demoSettings(port));
            writeFileSync(path.join(dir, 'notes.txt'), 'mine');
            return dir;
          },
          build: true,
          message: /holds files that no web build export wrote there \(notes\.txt\)/,
          kept: ['index.html', 'notes.txt'],
        },
        ...['null', '[]', '"settings"', '{"settings":null,"files":[]}', '{"siteUrl":"x"}', 'not JSON'].map((text) => ({
          case: `a record holding ${text}`,
          folder: (port: number) => {
            const dir = madeFor(demoSettings(port));
            writeFileSync(buildRecordPath(dir), text);
            return dir;
          },
          build: false,
          message:
            /^The record of the web build in .* cannot be read: it is not the settings and files an export wrote\.\n/,
        })),
      ];
    for (const row of ROWS) {
      it(`for ${row.case}`, async () => {
        const port = await freePort();
        const dir = row.folder(port);
        const { code, stdout, stderr } = await startOn(dir, port, row.build);
        assert.equal(code, 1);
        assert.equal(stdout, '');
        assert.match(stderr, row.message);
        assert.doesNotMatch(stderr, /TypeError|\n\s+at /);
        for (const file of row.kept ?? []) assert.equal(existsSync(path.join(dir, file)), true, `${file} is kept`);
      });
    }
  });
});

describe('the demo build', () => {
  it(
    'takes no setting from a .env file, and its record holds the settings the export read',
    { timeout: 240_000 },
    async () => {
      const dotenv = path.join(ROOT, '.env');
      const before = existsSync(dotenv) ? readFileSync(dotenv) : null;
      const dir = path.join(mkdtempSync(path.join(tmpdir(), 'demo-build-')), 'web');
      const settings: SettingTexts = {
        siteUrl: 'http://127.0.0.1:8090/site/index.html',
        linkFileUrl: 'http://127.0.0.1:8091/links/corvena_link.txt',
        trustedOrigins: '',
      };
      writeFileSync(
        dotenv,
        'EXPO_PUBLIC_E2E_HOOKS=1\nEXPO_PUBLIC_BENCH_MARKS=1\nEXPO_PUBLIC_TRUSTED_ORIGINS=https://evil.example\n',
      );
      try {
        await exportWebBuild({ outputDir: dir, settings, quiet: true });
      } finally {
        if (before === null) rmSync(dotenv);
        else writeFileSync(dotenv, before);
      }
      const bundles = (function list(folder: string): string[] {
        return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory()
            ? list(path.join(folder, entry.name))
            : entry.name.endsWith('.js')
              ? [path.join(folder, entry.name)]
              : [],
        );
      })(dir);
      assert.notEqual(bundles.length, 0);
      const code = bundles.map((file) => readFileSync(file, 'utf8')).join('\n');
      assert.doesNotMatch(code, /__corvenaE2E/);
      assert.doesNotMatch(code, /evil\.example/);
      const record = readBuildRecord(dir);
      assert.deepEqual(record.settings, completeSettings(settings));
      assert.equal(record.settings?.e2eHooks, '');
      assert.ok(record.files?.includes('index.html'));
    },
  );
});
