// The spine end to end in Chromium: start-up with the link file, the site
// behind the loading page, the session-key bridge and the back request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { type AppSession, type Harness, LOADING_PAGE, SITE_WEBVIEW, startHarness } from './harness';

const SESSION_KEY = 'sessionKey';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const site = (path: string) => `${harness.servers.appOrigin}/site/${path}`;

/** Waits until the listener script has run in the frame's current page. */
async function listenerInstalled(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => typeof (window as { receiveMessage?: unknown }).receiveMessage === 'function');
}

/** Taps a link of the site and waits for the page it leads to. */
async function follow(frame: Frame, selector: string, page: RegExp): Promise<void> {
  await frame.locator(selector).tap();
  await frame.waitForURL(page);
  await frame.waitForLoadState('load');
}

/** Hands `key` to the app from the sign-in page, through window.postMessage. */
async function postFromSessionPage(frame: Frame, key: string): Promise<void> {
  await frame.locator('#key').fill(key);
  await frame.locator('#send').tap();
  // The page's own listener saw it: the app's listener, added after it, has run too.
  await frame.locator('#log', { hasText: `posted: ${key}` }).waitFor();
}

async function writtenValues(app: AppSession): Promise<string[]> {
  return (await app.protectedWrites()).filter((write) => write.key === SESSION_KEY).map((write) => write.value);
}

async function waitForWrite(app: AppSession, value: string): Promise<void> {
  await app.page.waitForFunction(
    ([key, wanted]) =>
      (
        globalThis as { __corvenaE2E?: { protectedWrites: { key: string; value: string }[] } }
      ).__corvenaE2E?.protectedWrites.some((write) => write.key === key && write.value === wanted) ?? false,
    [SESSION_KEY, value] as const,
  );
}

describe('start-up reads the link file', () => {
  const malformedUtf8 = Uint8Array.from([...Buffer.from('http://127.0.0.1/site/'), 0xc3, 0x28]);
  const cases = [
    {
      name: 'a 200 answer with an http address moves the app to that address',
      answer: () => ({ status: 200, body: site('basket.html?from=link-file') }),
      shows: () => site('basket.html?from=link-file'),
      errorLines: 0,
    },
    {
      name: 'a 404 answer keeps the default site, silently',
      answer: () => ({ status: 404, body: site('basket.html') }),
      shows: () => site('index.html'),
      errorLines: 0,
    },
    {
      name: 'an empty body keeps the default site',
      answer: () => ({ status: 200, body: '' }),
      shows: () => site('index.html'),
      errorLines: 1,
    },
    {
      name: 'a body that is not valid UTF-8 keeps the default site and prints one error',
      answer: () => ({ status: 200, contentType: 'text/plain; charset=utf-8', body: malformedUtf8 }),
      shows: () => site('index.html'),
      errorLines: 1,
    },
  ];

  for (const testCase of cases) {
    it(testCase.name, (t) =>
      harness.scenario(t, async (app) => {
        harness.servers.setLinkAnswer(testCase.answer());
        await app.open();
        const frame = await app.waitForSite();
        assert.equal(frame.url(), testCase.shows());
        assert.equal(app.errorLines().length, testCase.errorLines, `console: ${JSON.stringify(app.errorLines())}`);
      }),
    );
  }
});

describe('the loading page', () => {
  it('covers the site until its load has completed, while the page loads behind it', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      await app.open();
      const frame = await app.siteFrame();
      // The document is there and parsed; only its picture is missing.
      await frame.locator('#title', { hasText: 'A slow page' }).waitFor({ state: 'attached' });
      assert.equal(await app.page.locator(LOADING_PAGE).isVisible(), true);
      assert.equal(await app.page.locator(`${SITE_WEBVIEW} iframe`).isVisible(), false);
      assert.equal(await frame.evaluate(() => document.readyState), 'interactive');

      release();
      await app.waitForSite();
      assert.equal(await app.page.locator(LOADING_PAGE).count(), 0);
      assert.equal(await frame.evaluate(() => document.readyState), 'complete');
    }));
});

describe('the session-key bridge', () => {
  it("stores a key the page hands over; after a restart that key's session text is no longer stored", (t) =>
    harness.scenario(t, async (app) => {
      await app.open();
      let frame = await app.waitForSite();
      await follow(frame, '#to-session', /session\.html$/);
      await listenerInstalled(frame);
      await postFromSessionPage(frame, 'key-one');
      await waitForWrite(app, 'key-one');
      assert.equal(await app.protectedValue(SESSION_KEY), 'key-one');

      // Start the app again: the session text is now "?session_key=key-one".
      await app.open();
      frame = await app.waitForSite();
      await follow(frame, '#to-session', /session\.html$/);
      await listenerInstalled(frame);
      await postFromSessionPage(frame, '?session_key=key-one');
      await postFromSessionPage(frame, 'key-one');
      await postFromSessionPage(frame, 'key-two');
      await waitForWrite(app, 'key-two');
      // The key alone differs from the session text and is stored again.
      assert.deepEqual(await writtenValues(app), ['key-one', 'key-two']);
      assert.equal(await app.protectedValue(SESSION_KEY), 'key-two');
    }));

  it('takes the session text from the plain store when the protected one holds no key', (t) =>
    harness.scenario(t, async (app) => {
      await app.context.addInitScript(() => {
        if (window === window.top) localStorage.setItem('corvena.sessionKey', 'plain-key');
      });
      await app.open();
      const frame = await app.waitForSite();
      await follow(frame, '#to-session', /session\.html$/);
      await listenerInstalled(frame);
      await postFromSessionPage(frame, '?session_key=plain-key');
      await postFromSessionPage(frame, 'fresh-key');
      await waitForWrite(app, 'fresh-key');
      assert.deepEqual(await writtenValues(app), ['fresh-key']);
      // The plain store is only read.
      assert.equal(await app.page.evaluate(() => localStorage.getItem('corvena.sessionKey')), 'plain-key');
    }));

  it('starts without the protected store when the browser offers no IndexedDB, and says so without the key', (t) =>
    harness.scenario(t, async (app) => {
      await app.context.addInitScript(() => {
        if (window !== window.top) return;
        localStorage.setItem('corvena.sessionKey', 'plain-secret');
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      });
      await app.open();
      const frame = await app.waitForSite();
      const lines = app.consoleLines.map((line) => line.text);
      assert.ok(
        lines.some((line) => /protected/i.test(line) && /IndexedDB/.test(line)),
        JSON.stringify(lines),
      );
      assert.ok(
        lines.every((line) => !line.includes('plain-secret')),
        JSON.stringify(lines),
      );
      // The plain store's key made the session text.
      await follow(frame, '#to-session', /session\.html$/);
      await listenerInstalled(frame);
      await postFromSessionPage(frame, '?session_key=plain-secret');
      await postFromSessionPage(frame, 'marker');
      await waitForWrite(app, 'marker');
      assert.deepEqual(await writtenValues(app), ['marker']);
    }));

  it('gives the Print bridge to same-origin pages before their first script runs', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: site('print.html') });
      await app.open();
      const frame = await app.waitForSite();
      assert.equal(await frame.evaluate(() => (window as { bridgeAtStart?: boolean }).bridgeAtStart), true);
      // A later page, reached from a same-origin page, has it as early.
      await frame.evaluate(() => {
        location.href = 'print.html?again=1';
      });
      await frame.waitForURL(/again=1/);
      await frame.waitForLoadState('load');
      assert.equal(await frame.evaluate(() => (window as { bridgeAtStart?: boolean }).bridgeAtStart), true);
      // Nested frames do not get it.
      const nested = await frame.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const inner = document.createElement('iframe');
            inner.src = 'basket.html';
            inner.onload = () => resolve('Print' in (inner.contentWindow as object));
            document.body.append(inner);
          }),
      );
      assert.equal(nested, false);

      await frame.locator('#key').fill('direct-key');
      await frame.locator('#send').tap();
      await waitForWrite(app, 'direct-key');
    }));

  it('does not store what a cross-origin frame inside the page posts to it', (t) =>
    harness.scenario(t, async (app) => {
      await app.open();
      const frame = await app.waitForSite();
      await follow(frame, '#to-embed', /embed\.html$/);
      await listenerInstalled(frame);
      const partner = frame.childFrames()[0];
      assert.ok(partner, 'the partner frame');
      assert.equal(new URL(partner.url()).origin, harness.servers.linkOrigin);
      await partner.locator('#post').tap();
      await frame.locator('#log', { hasText: 'partner-offer-key' }).waitFor();
      // Then the page's own key, which is stored: everything before it has been handled.
      await frame.locator('#send').tap();
      await waitForWrite(app, 'embed-page-key');
      assert.deepEqual(await writtenValues(app), ['embed-page-key']);
    }));

  it('does not store what a page of an untrusted origin sends, by either path', (t) =>
    harness.scenario(t, async (app) => {
      // The site moves to the second origin: the app's own origin is no longer trusted.
      harness.servers.setLinkAnswer({ status: 200, body: `${harness.servers.linkOrigin}/site/index.html` });
      await app.open();
      const frame = await app.waitForSite();
      assert.equal(new URL(frame.url()).origin, harness.servers.linkOrigin);

      await frame.goto(site('session.html'));
      await listenerInstalled(frame);
      await postFromSessionPage(frame, 'untrusted-posted');

      await frame.goto(site('print.html'));
      await frame.waitForFunction(() => typeof (window as { Print?: unknown }).Print === 'object');
      await frame.locator('#key').fill('untrusted-direct');
      await frame.locator('#send').tap();
      await frame.locator('#log', { hasText: 'sent: untrusted-direct' }).waitFor();
      // Channel messages reach the app in the same task as the call that sent them.
      assert.deepEqual(await writtenValues(app), []);
    }));
});

describe('the back request (Escape)', () => {
  it('walks back through the pages, wherever the focus is, and does nothing more at the first', (t) =>
    harness.scenario(t, async (app) => {
      await app.open();
      const frame = await app.waitForSite();
      await follow(frame, '#to-basket', /basket\.html$/);
      await follow(frame, '#to-checkout', /checkout\.html$/);
      const appUrl = app.page.url();

      // Focus inside the site's page.
      await frame.locator('body').focus();
      await app.page.keyboard.press('Escape');
      await frame.waitForURL(/basket\.html$/);
      await frame.waitForLoadState('load');

      // Focus in the app's own document.
      await app.page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        window.focus();
      });
      await app.page.keyboard.press('Escape');
      await frame.waitForURL(/index\.html\?from=link-file$/);
      await frame.waitForLoadState('load');

      await frame.locator('body').focus();
      let navigated = false;
      app.page.on('framenavigated', () => {
        navigated = true;
      });
      await app.page.keyboard.press('Escape');
      await app.page.waitForTimeout(500);
      assert.equal(navigated, false);
      assert.equal(frame.url(), site('index.html?from=link-file'));
      assert.equal(app.page.url(), appUrl);
      assert.equal(await app.page.locator(SITE_WEBVIEW).count(), 1);
    }));
});
