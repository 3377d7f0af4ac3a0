// The site's frame in Chromium: what it, and the frames inside it, may do.
// The app's page is never theirs to move: a frame of another origin inside a
// page of the site (the demo's windows.html holds intruder.html from the link
// origin) tries, as it loads and on a tap, to send the app's page to its own
// address and to open windows, and the app stays. The site's own pages keep
// what they use: links, windows of their own, storage shared with the app's
// origin, cookies, dialogs, downloads and forms. (Print, the listener script,
// going back and Escape in the sandboxed frame are the spine's and the back
// request's tests.)
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { type AppSession, type Harness, SITE_WEBVIEW, startHarness } from './harness';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const site = (path: string) => `${harness.servers.appOrigin}/site/${path}`;

/**
 * Watches for the app's page leaving: its own navigations, and the requests
 * that a move to the intruder's address would make.
 */
function watchTheApp(app: AppSession) {
  const moved: string[] = [];
  const taken: string[] = [];
  app.page.on('framenavigated', (frame) => {
    if (frame === app.page.mainFrame()) moved.push(frame.url());
  });
  harness.hold((request) => {
    if (request.url.searchParams.has('taken'))
      taken.push(`${request.origin} ${request.url.pathname}${request.url.search}`);
    return false;
  });
  return { moved, taken };
}

/** Starts the app on windows.html; returns its frame and the intruder's, once that has made its first attempts. */
async function openWindowsPage(app: AppSession): Promise<{ frame: Frame; intruder: Frame }> {
  harness.servers.setLinkAnswer({ status: 200, body: site('windows.html') });
  await app.open();
  const frame = await app.waitForSite();
  const intruder = frame.childFrames()[0];
  assert.ok(intruder, 'the intruder frame');
  assert.equal(new URL(intruder.url()).origin, harness.servers.linkOrigin);
  await intruder.locator('#log', { hasText: 'window.open on load:' }).waitFor();
  return { frame, intruder };
}

async function intruderLog(intruder: Frame): Promise<string[]> {
  return ((await intruder.locator('#log').textContent()) ?? '').split('\n').filter((line) => line !== '');
}

describe('a frame of another origin inside the site', () => {
  const attempts: {
    case: string;
    act: (intruder: Frame) => Promise<void>;
    /** What the intruder logs of its attempt, once it has made it. */
    logged: RegExp | null;
    /** The address of the browser's own window that it opens, if any. */
    window: string | null;
  }[] = [
    { case: 'sets top.location as it loads', act: async () => {}, logged: /^top\.location on load: /m, window: null },
    // Playwright's Chromium blocks no pop-ups; a browser that does would open none.
    { case: 'opens a window as it loads', act: async () => {}, logged: /^window\.open on load: /m, window: 'load' },
    {
      case: 'sets top.location on a tap',
      act: (intruder) => intruder.locator('#take-over').tap(),
      logged: /^top\.location on a tap: /m,
      window: null,
    },
    {
      case: 'follows a target="_top" link on a tap',
      act: (intruder) => intruder.locator('#top-link').tap(),
      logged: null,
      window: null,
    },
    {
      case: 'opens a window on a tap',
      act: (intruder) => intruder.locator('#open-window').tap(),
      logged: /^window\.open on a tap: a window$/m,
      window: 'tap',
    },
  ];

  for (const attempt of attempts) {
    it(`${attempt.case}: the app stays`, (t) =>
      harness.scenario(t, async (app) => {
        const { moved, taken } = watchTheApp(app);
        const { frame, intruder } = await openWindowsPage(app);
        const appUrl = app.page.url();
        moved.length = 0;
        await attempt.act(intruder);
        if (attempt.logged !== null) {
          const pattern = attempt.logged;
          await intruder.locator('#log', { hasText: pattern }).waitFor();
          t.diagnostic(`the intruder's log: ${JSON.stringify(await intruderLog(intruder))}`);
        }
        if (attempt.window !== null) {
          // The browser's own window, at the intruder's address; the app's page is another.
          const address = `${harness.servers.linkOrigin}/site/index.html?window=${attempt.window}`;
          const others = app.context.pages().filter((page) => page !== app.page);
          await Promise.all(others.map((page) => page.waitForLoadState('domcontentloaded')));
          assert.ok(
            others.some((page) => page.url() === address),
            JSON.stringify(others.map((page) => page.url())),
          );
        }

        // The page's own link afterwards: a request and a load later, any move would have begun.
        await frame.locator('#own-link').tap();
        await frame.waitForURL(site('basket.html?from=windows'));
        await frame.waitForLoadState('load');
        assert.equal(app.page.url(), appUrl);
        assert.deepEqual(moved, []);
        assert.deepEqual(taken, []);
        assert.equal(await app.page.locator(SITE_WEBVIEW).count(), 1);
        // The app's own page still runs: its frame is the site's.
        assert.equal(
          await app.page.evaluate(() => document.querySelector('[data-testid="site-webview"] iframe') !== null),
          true,
        );
      }));
  }
});

describe("the site's own pages in the sandboxed frame", () => {
  /** Taps `selector` in the frame and returns the window it opened, loaded. */
  async function windowFrom(app: AppSession, frame: Frame, selector: string): Promise<Page> {
    const opened = app.context.waitForEvent('page');
    await frame.locator(selector).tap();
    const popup = await opened;
    await popup.waitForLoadState('load');
    return popup;
  }

  it('open windows of their own, which are not sandboxed, and follow their own links', (t) =>
    harness.scenario(t, async (app) => {
      const { frame } = await openWindowsPage(app);
      const appUrl = app.page.url();
      const cases: [string, string][] = [
        ['#own-popup', site('basket.html?from=popup')],
        ['#own-popup-link', site('item.html?from=popup-link')],
      ];
      for (const [selector, address] of cases) {
        const popup = await windowFrom(app, frame, selector);
        assert.equal(popup.url(), address);
        // The app's origin and its storage: a sandboxed window would have an opaque origin.
        assert.deepEqual(await popup.evaluate(() => [origin, typeof localStorage.getItem('x')]), [
          harness.servers.appOrigin,
          'object',
        ]);
        await popup.close();
      }
      await frame.locator('#own-link').tap();
      await frame.waitForURL(site('basket.html?from=windows'));
      assert.equal(app.page.url(), appUrl);
    }));

  const capabilities: [string, (frame: Frame, app: AppSession) => Promise<void>][] = [
    [
      "web storage, shared with the app's origin",
      async (frame, app) => {
        await frame.evaluate(() => localStorage.setItem('probe', 'from-the-site'));
        assert.equal(await app.page.evaluate(() => localStorage.getItem('probe')), 'from-the-site');
      },
    ],
    [
      'cookies',
      async (frame, app) => {
        assert.match(
          await frame.evaluate(() => {
            document.cookie = 'probe=1; path=/; SameSite=Lax';
            return document.cookie;
          }),
          /(^|; )probe=1(;|$)/,
        );
        assert.match(await app.page.evaluate(() => document.cookie), /(^|; )probe=1(;|$)/);
      },
    ],
    [
      'IndexedDB',
      async (frame) => {
        assert.equal(
          await frame.evaluate(
            () =>
              new Promise<string>((resolve) => {
                const request = indexedDB.open('site-probe');
                request.onsuccess = () => {
                  request.result.close();
                  resolve('opened');
                };
                request.onerror = () => resolve(String(request.error));
              }),
          ),
          'opened',
        );
      },
    ],
    [
      'dialogs (confirm)',
      async (frame, app) => {
        app.page.once('dialog', (dialog) => void dialog.accept());
        assert.equal(await frame.evaluate(() => confirm('Place the order?')), true);
      },
    ],
    [
      'downloads',
      async (frame, app) => {
        const download = app.page.waitForEvent('download');
        await frame.evaluate(() => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob(['Order 7: 13.50'], { type: 'text/plain' }));
          link.download = 'receipt.txt';
          document.body.append(link);
          link.click();
        });
        assert.equal((await download).suggestedFilename(), 'receipt.txt');
      },
    ],
    [
      'forms',
      async (frame) => {
        await frame.evaluate(() => {
          const form = document.createElement('form');
          form.action = 'basket.html';
          const field = Object.assign(document.createElement('input'), { name: 'item', value: '7' });
          form.append(field);
          document.body.append(form);
          form.submit();
        });
        await frame.waitForURL(/\/site\/basket\.html\?item=7$/);
      },
    ],
  ];

  for (const [name, check] of capabilities) {
    it(`keep ${name}`, (t) =>
      harness.scenario(t, async (app) => {
        await app.open();
        const frame = await app.waitForSite();
        assert.equal(frame.url(), site('index.html?from=link-file'));
        await check(frame, app);
      }));
  }
});
