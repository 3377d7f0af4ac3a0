// The web build's platform adapters in Chromium, without the app: the iframe
// web view's controller and the WebCrypto store, bundled as they are and run
// in a page served from 127.0.0.1, with a second origin on another port for
// cross-origin pages.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { build } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ROOT } from '../demo/build.mjs';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from './harness';

const ENTRY = `
import { WebViewController } from './platform/webview/controller.web';
import { protectedStore } from './platform/stores/protected.web';
import { PROTECTED_DB } from './platform/stores/protectedDb.web';
window.adapters = { WebViewController, protectedStore, PROTECTED_DB };
`;

/** Pages of the test origins; each first script tells the app page whether Print was there. */
const PAGES: Record<string, string> = {
  '/host.html': '<!doctype html><body style="margin:0"><script src="/adapters.js"></script></body>',
  '/page.html': `<!doctype html><html><head><script>
      top.seen && top.seen.push(location.pathname + location.search + ' ' + (typeof Print));
    </script></head><body><a id="next" href="page.html?n=next">next</a></body></html>`,
  '/nested.html': `<!doctype html><html><head><script>parent.seen && parent.seen.push('nested-top ' + typeof Print);</script>
    </head><body><iframe id="inner" src="page.html?n=inner"></iframe></body></html>`,
  // Rewrites its address and adds an entry while it loads, as single-page sites do.
  '/early.html': `<!doctype html><html><head><script>
      history.replaceState(null, '', 'early.html?n=replaced');
      history.pushState(null, '', 'early.html?n=pushed');
    </script></head><body></body></html>`,
};

function serve(): Promise<http.Server> {
  let bundle: Promise<string> | null = null;
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/adapters.js') {
      bundle ??= build({
        stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
      }).then((result) => result.outputFiles[0].text);
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(await bundle);
      return;
    }
    const page = PAGES[url.pathname];
    res.writeHead(page === undefined ? 404 : 200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    res.end(page ?? 'not found');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let browser: Browser;
let servers: http.Server[];
let origin: string;
let otherOrigin: string;

before(async () => {
  servers = await Promise.all([serve(), serve()]);
  [origin, otherOrigin] = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
});

after(async () => {
  await browser?.close();
  for (const server of servers ?? []) {
    server.closeAllConnections();
    server.close();
  }
});

async function withHost(
  body: (page: Page) => Promise<void>,
  init?: Parameters<BrowserContext['addInitScript']>[0],
): Promise<void> {
  const context = await browser.newContext(PHONE);
  try {
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    await page.goto(`${origin}/host.html`);
    await body(page);
  } catch (error) {
    const file = path.join(ROOT, '.artifacts', 'e2e', `web-platform-${Date.now()}.png`);
    const [page] = context.pages();
    await page?.screenshot({ path: file }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

// In-page helpers are given as text, so that nothing of this file's own
// compilation reaches the page.
const SET_UP_VIEW = `(() => {
  window.seen = [];
  window.events = [];
  window.messages = [];
  const controller = new adapters.WebViewController();
  window.controller = controller;
  controller.setNavigationDelegate({
    onProgress: (p) => events.push('progress ' + p),
    onPageFinished: (url) => events.push('finished ' + url),
  });
  controller.addJavaScriptChannel('Print', (m) => messages.push(m));
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:390px;height:400px;border:0';
  document.body.append(frame);
  controller.attachFrame(frame);
})()`;

/**
 * Counts, in the app's page, the turns of the event loop asked for through
 * MessagePort and the timers and frames set: the controller's ways of
 * coming back to look at the frame.
 */
const COUNT_WORK = `if (window === window.top) {
  const work = window.work = { turns: 0, timers: 0 };
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function () { work.turns += 1; return post.apply(this, arguments); };
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback']) {
    const original = window[name];
    if (typeof original === 'function') {
      window[name] = function () { work.timers += 1; return original.apply(window, arguments); };
    }
  }
}`;

async function finishedCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(`events.filter((e) => e.startsWith('finished')).length >= ${count}`);
}

describe('the iframe web view in Chromium', () => {
  it('gives same-origin pages Print before their first script, in the main document only', () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html?n=1`)})`);
      await finishedCount(page, 1);
      const frame = page.frames()[1];
      await frame.locator('#next').click();
      await finishedCount(page, 2);
      await frame.evaluate('location.href = "nested.html"');
      await finishedCount(page, 3);
      assert.deepEqual(await page.evaluate('seen'), [
        '/page.html?n=1 object',
        '/page.html?n=next object',
        'nested-top object',
        '/page.html?n=inner undefined',
      ]);
      assert.deepEqual(await page.evaluate('events'), [
        'progress 100',
        `finished ${origin}/page.html?n=1`,
        'progress 100',
        `finished ${origin}/page.html?n=next`,
        'progress 100',
        `finished ${origin}/nested.html`,
      ]);
    }));

  it("hands each postMessage to the channel as text, with the posting document's origin", () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html`)})`);
      await finishedCount(page, 1);
      const frame = page.frames()[1];
      await frame.evaluate(
        `Print.postMessage('key-1'); Print.postMessage(42); Print.postMessage({}); Print.postMessage(null);`,
      );
      assert.deepEqual(await page.evaluate('messages'), [
        { message: 'key-1', origin },
        { message: '42', origin },
        { message: '[object Object]', origin },
        { message: 'null', origin },
      ]);
      // The page cannot swap the channel for its own object.
      await frame.evaluate(`try { window.Print = { postMessage() {} }; } catch (e) {} Print.postMessage('still');`);
      assert.equal(await page.evaluate('messages.at(-1).message'), 'still');
    }));

  it('runs scripts in same-origin pages only, and reports cross-origin loads with the requested address', () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html`)})`);
      await finishedCount(page, 1);
      await page.evaluate(`controller.runJavaScript('window.ran = document.title + "ok"; throw new Error("ignored")')`);
      assert.equal(await page.frames()[1].evaluate('window.ran'), 'ok');

      const crossOrigin = `${otherOrigin}/page.html?n=x`;
      await page.evaluate(`controller.loadRequest(${JSON.stringify(crossOrigin)})`);
      await finishedCount(page, 2);
      await page.evaluate(`controller.runJavaScript('window.ran = "cross"')`);
      const frame = page.frames()[1];
      assert.equal(await frame.evaluate('typeof Print'), 'undefined');
      assert.equal(await frame.evaluate('window.ran'), undefined);
      assert.equal(await page.evaluate('events.at(-1)'), `finished ${crossOrigin}`);
    }));

  it("follows the frame's own loads for going back: links, replacements, and the browser's Back", () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      const canGoBack = () => page.evaluate('controller.canGoBack()');
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html?n=a`)})`);
      await finishedCount(page, 1);
      assert.equal(await canGoBack(), false);
      const frame = page.frames()[1];

      await frame.evaluate('location.href = "page.html?n=b"');
      await finishedCount(page, 2);
      await frame.evaluate('location.replace("page.html?n=c")');
      await finishedCount(page, 3);
      assert.equal(await canGoBack(), true);

      // c replaced b: one step back is a.
      await page.evaluate('controller.goBack()');
      await finishedCount(page, 4);
      assert.equal(frame.url(), `${origin}/page.html?n=a`);
      assert.equal(await canGoBack(), false);
      await page.evaluate('controller.goBack()');

      // The browser's Forward and Back buttons (the tab's history) move the frame, and the list follows.
      await page.evaluate('history.forward()');
      await finishedCount(page, 5);
      assert.equal(frame.url(), `${origin}/page.html?n=c`);
      assert.equal(await canGoBack(), true);
      await page.evaluate('history.back()');
      await finishedCount(page, 6);
      assert.equal(await canGoBack(), false);
      assert.equal(page.url(), `${origin}/host.html`);

      // A reload is no new page.
      await frame.evaluate('location.reload()');
      await finishedCount(page, 7);
      assert.equal(await canGoBack(), false);
    }));

  const browsers = [
    { name: 'with the Navigation API', init: undefined },
    {
      name: 'without it (popstate, hashchange and the History methods)',
      init: () => {
        if (window !== window.top)
          Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
      },
    },
  ];
  for (const browser of browsers) {
    it(`counts same-origin pages' same-document entries and steps back over them, ${browser.name}`, () =>
      withHost(async (page) => {
        await page.evaluate(SET_UP_VIEW);
        const canGoBack = () => page.evaluate('controller.canGoBack()');
        const url = (n: string) => `${origin}/${n}`;
        await page.evaluate(`controller.loadRequest(${JSON.stringify(url('page.html?n=a'))})`);
        await finishedCount(page, 1);
        const frame = page.frames()[1];
        assert.equal(await frame.evaluate('typeof navigation'), browser.init === undefined ? 'object' : 'undefined');
        await frame.evaluate('location.href = "page.html?n=b"');
        await finishedCount(page, 2);

        /** Does `action` (in the frame or the app's page), waits for the frame to show `address`, returns can-go-back. */
        const step = async (action: string, address: string, where: 'frame' | 'app' = 'frame') => {
          await (where === 'frame' ? frame : page).evaluate(action);
          await frame.waitForURL(url(address));
          return canGoBack();
        };
        const steps: [string, string, 'frame' | 'app', boolean][] = [
          ['location.hash = "!x"', 'page.html?n=b#!x', 'frame', true],
          ['history.pushState(null, "", "page.html?n=b&tab=2")', 'page.html?n=b&tab=2', 'frame', true],
          ['history.replaceState(null, "", "page.html?n=b&tab=3")', 'page.html?n=b&tab=3', 'frame', true],
          // Back over a same-document entry, then the browser's own Back and Forward over another.
          ['controller.goBack()', 'page.html?n=b#!x', 'app', true],
          ['history.back()', 'page.html?n=b', 'app', true],
          ['history.forward()', 'page.html?n=b#!x', 'app', true],
        ];
        for (const [action, address, where, expected] of steps) {
          assert.equal(await step(action, address, where), expected, `${action} → ${address}`);
        }

        // A page that rewrites its address and adds an entry before its load completes; the entry ahead is gone.
        await frame.evaluate('location.href = "early.html"');
        await finishedCount(page, 3);
        assert.equal(frame.url(), url('early.html?n=pushed'));
        const backSteps: [string, boolean][] = [
          ['early.html?n=replaced', true],
          // Back into the previous document, at its same-document entry, then to that document's own entry.
          ['page.html?n=b#!x', true],
          ['page.html?n=b', true],
          ['page.html?n=a', false],
        ];
        for (const [address, expected] of backSteps) {
          assert.equal(await step('controller.goBack()', address, 'app'), expected, `back to ${address}`);
        }
        assert.equal(page.url(), `${origin}/host.html`);
      }, browser.init));
  }

  it('goes back from a cross-origin page too', () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html?n=home`)})`);
      await finishedCount(page, 1);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${otherOrigin}/page.html?n=away`)})`);
      await finishedCount(page, 2);
      assert.equal(await page.evaluate('controller.canGoBack()'), true);
      await page.evaluate('controller.goBack()');
      await finishedCount(page, 3);
      assert.equal(page.frames()[1].url(), `${origin}/page.html?n=home`);
      assert.equal(await page.evaluate('controller.canGoBack()'), false);
    }));

  it('looks at the frame once when its page leaves for another origin, and not again', () =>
    withHost(async (page) => {
      await page.evaluate(SET_UP_VIEW);
      await page.evaluate(`controller.loadRequest(${JSON.stringify(`${origin}/page.html?n=menu`)})`);
      await finishedCount(page, 1);
      await page.evaluate('work.turns = 0; work.timers = 0;');
      // The page itself goes on to a payment page of another origin.
      await page.frames()[1].evaluate(`location.href = ${JSON.stringify(`${otherOrigin}/page.html?n=pay`)}`);
      // Waited for from here, without a timer or an animation frame in the app's page.
      while (!(await page.evaluate('events.length >= 4'))) await delay(20);
      // A second, for a controller that goes on looking to show itself.
      await delay(1000);
      // One turn of the event loop after the menu's pagehide, which found the
      // other origin's page there; no timer, no further turn.
      assert.deepEqual(await page.evaluate('({ turns: work.turns, timers: work.timers })'), { turns: 1, timers: 0 });
      assert.equal(page.frames()[1].url(), `${otherOrigin}/page.html?n=pay`);

      // Back on a same-origin page, the next document gets Print before its first script as before.
      await page.frames()[1].evaluate(`location.href = ${JSON.stringify(`${origin}/page.html?n=back`)}`);
      await finishedCount(page, 3);
      await page.frames()[1].evaluate('location.href = "page.html?n=again"');
      await finishedCount(page, 4);
      assert.deepEqual(((await page.evaluate('seen')) as string[]).slice(-2), [
        '/page.html?n=back undefined',
        '/page.html?n=again object',
      ]);
    }, COUNT_WORK));

  it("clears what the origin's Cache Storage holds", () =>
    withHost(async (page) => {
      await page.evaluate(`(async () => {
      await (await caches.open('pages')).put('/x', new Response('x'));
      await caches.open('images');
    })()`);
      assert.deepEqual(await page.evaluate('caches.keys()'), ['pages', 'images']);
      await page.evaluate('new adapters.WebViewController().clearCache()');
      assert.deepEqual(await page.evaluate('caches.keys()'), []);
    }));
});

describe('the protected store in Chromium', () => {
  it('keeps values encrypted under a key that scripts cannot read out', () =>
    withHost(async (page) => {
      const result = await page.evaluate(`(async () => {
      const store = adapters.protectedStore;
      const before = await store.getString('sessionKey');
      await store.setString('sessionKey', 'secret-value-1');
      const after = await store.getString('sessionKey');
      const db = await new Promise((resolve) => {
        const request = indexedDB.open(adapters.PROTECTED_DB.name);
        request.onsuccess = () => resolve(request.result);
      });
      const read = (name, key) => new Promise((resolve) => {
        const request = db.transaction(name).objectStore(name).get(key);
        request.onsuccess = () => resolve(request.result);
      });
      const record = await read(adapters.PROTECTED_DB.entryStore, 'sessionKey');
      const key = await read(adapters.PROTECTED_DB.keyStore, adapters.PROTECTED_DB.keyId);
      const stored = new TextDecoder('latin1').decode(record.data);
      let exported = 'exported';
      try { await crypto.subtle.exportKey('raw', key); } catch (e) { exported = e.name; }
      db.close();
      return {
        before, after, containsPlain: stored.includes('secret-value-1'), ivLength: record.iv.length,
        keyType: key.constructor.name, extractable: key.extractable, algorithm: key.algorithm.name, exported,
      };
    })()`);
      assert.deepEqual(result, {
        before: null,
        after: 'secret-value-1',
        containsPlain: false,
        ivLength: 12,
        keyType: 'CryptoKey',
        extractable: false,
        algorithm: 'AES-GCM',
        exported: 'InvalidAccessError',
      });
    }));

  it('keeps the last of many writes issued at once, and reads what was written before the read', () =>
    withHost(async (page) => {
      const value = await page.evaluate(`(async () => {
        const store = adapters.protectedStore;
        for (let i = 0; i < 20; i += 1) store.setString('sessionKey', 'v' + i);
        return store.getString('sessionKey');
      })()`);
      assert.equal(value, 'v19');
    }));

  it('returns every string exactly as written', () =>
    withHost(async (page) => {
      // As JSON texts, so that lone surrogates survive the way to the page and back.
      const values = [
        '\uFEFFkey-with-a-byte-order-mark',
        '\uFEFF',
        'key\uFEFFinside',
        'lone high \uD83D',
        '\uDE00 lone low',
        'reversed \uDE00\uD83D pair',
        'a pair \uD83D\uDE00 and a lone \uD800',
        '\u0000nul\u0000',
        '',
        'plain ascii',
      ];
      const outcome = (await page.evaluate(`(async () => {
      const store = adapters.protectedStore;
      const values = JSON.parse(${JSON.stringify(JSON.stringify(values))});
      const read = [];
      for (const value of values) {
        await store.setString('sessionKey', value);
        read.push(await store.getString('sessionKey'));
      }
      return JSON.stringify(read);
    })()`)) as string;
      assert.deepEqual(JSON.parse(outcome), values);
    }));

  it('refuses a record moved under another name', () =>
    withHost(async (page) => {
      const outcome = await page.evaluate(`(async () => {
      const store = adapters.protectedStore;
      await store.setString('a', 'value-of-a');
      const db = await new Promise((resolve) => {
        const request = indexedDB.open(adapters.PROTECTED_DB.name);
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise((resolve) => {
        const tx = db.transaction(adapters.PROTECTED_DB.entryStore, 'readwrite');
        const entries = tx.objectStore(adapters.PROTECTED_DB.entryStore);
        entries.get('a').onsuccess = (event) => entries.put(event.target.result, 'b');
        tx.oncomplete = resolve;
      });
      db.close();
      try { return 'read ' + await store.getString('b'); } catch (e) { return e.message; }
    })()`);
      assert.equal(outcome, 'The stored value of "b" could not be decrypted');
    }));

  it('mended by two pages at once, agrees on one key, and both writes land', () =>
    withHost(async (page) => {
      // Another page of the origin left the database a version up, without the
      // entries' object store, and a string in the key slot.
      await page.evaluate(`new Promise((resolve, reject) => {
      const db = adapters.PROTECTED_DB;
      const request = indexedDB.open(db.name, 3);
      request.onupgradeneeded = () => request.result.createObjectStore(db.keyStore).put('not a key', db.keyId);
      request.onsuccess = () => { request.result.close(); resolve(); };
      request.onerror = () => reject(request.error);
    })`);
      const second = await page.context().newPage();
      await second.goto(`${origin}/host.html`);
      const lines: string[] = [];
      for (const tab of [page, second]) tab.on('console', (message) => lines.push(message.text()));

      const outcomes = await Promise.all(
        [page, second].map((tab, n) =>
          tab.evaluate(
            `adapters.protectedStore.setString('sessionKey', 'from-${n}').then(() => 'written', (e) => e.message)`,
          ),
        ),
      );
      assert.deepEqual(outcomes, ['written', 'written']);
      const read = await Promise.all(
        [page, second].map((tab) =>
          tab.evaluate(`(async () => {
      const value = await adapters.protectedStore.getString('sessionKey');
      const db = await new Promise((resolve) => {
        const request = indexedDB.open(adapters.PROTECTED_DB.name);
        request.onsuccess = () => resolve(request.result);
      });
      const key = await new Promise((resolve) => {
        const request = db.transaction(adapters.PROTECTED_DB.keyStore).objectStore(adapters.PROTECTED_DB.keyStore)
          .get(adapters.PROTECTED_DB.keyId);
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return { value, key: key.algorithm.name + ' ' + key.usages.join(' ') };
    })()`),
        ),
      );
      assert.deepEqual(read[0], read[1]);
      assert.ok(['from-0', 'from-1'].includes((read[0] as { value: string }).value), JSON.stringify(read));
      assert.equal((read[0] as { key: string }).key, 'AES-GCM encrypt decrypt');
      const repairs = lines.filter((line) => line.startsWith('Protected store repaired: '));
      // Each part was mended by one of the two; neither line names a value.
      assert.equal(
        repairs.filter((line) => line.includes('object store "entries" made')).length,
        1,
        JSON.stringify(lines),
      );
      assert.equal(
        repairs.filter((line) => line.includes('key slot held no usable key (a string)')).length,
        1,
        JSON.stringify(lines),
      );
      assert.ok(
        lines.every((line) => !/from-|not a key/.test(line)),
        JSON.stringify(lines),
      );
    }));

  it('rejects every call when the browser offers no IndexedDB', () =>
    withHost(
      async (page) => {
        const outcome = await page.evaluate(`(async () => {
      const store = adapters.protectedStore;
      const read = await store.getString('sessionKey').then(() => 'read', (e) => e.message);
      const write = await store.setString('sessionKey', 'x').then(() => 'written', (e) => e.message);
      return [read, write];
    })()`);
        assert.deepEqual(outcome, ['IndexedDB is not available', 'IndexedDB is not available']);
      },
      () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    ));
});
