// The web build's main paths in each browser engine: Chromium, Firefox ESR
// and WebKitGTK (e2e/engines.ts). One table of checks, run in every engine:
// start-up, the link file, the session-key bridge, the push dialogs, the
// failure page, where the focus goes and whether it shows, the page's title,
// and no console error of the app's in any of them.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { DIALOG_LIGHT_KEPT } from '../app/dialogVeil';
import { TEXTS } from '../app/texts';
import { PROTECTED_DB } from '../platform/stores/protectedDb.web';
import { type Engine, type EngineName, type EngineTab, launchEngine } from './engines';
import {
  freePort,
  LOADING_PAGE,
  READ_PROTECTED_VALUE,
  SITE_WEBVIEW,
  startTestServers,
  type TestServers,
} from './harness';
import { decodePng } from './png';
import { CARD, CLOSE, DIALOG } from './pushes';

/** What the browser's tab, its history and a screen reader's list of windows call the page: the app's name. */
const PAGE_TITLE = 'Corvena';
/** The store's one key. */
const SESSION_KEY = 'sessionKey';
const FAILURE_PAGE = '[data-testid="load-failed-page"]';
const RETRY = '[data-testid="load-failed-retry"]';
const FRAME = `${SITE_WEBVIEW} iframe`;

const ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ConsoleEntry {
  type: string;
  text: string;
}

/** The app in one engine's tab, and what the checks ask of it. */
class App {
  constructor(
    readonly tab: EngineTab,
    readonly test: TestServers,
  ) {}

  get servers() {
    return this.test.servers;
  }

  open(): Promise<void> {
    return this.tab.goto(`${this.servers.appOrigin}/`);
  }

  /** Polls `expression` in the page until it is truthy; returns its value. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 15_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.tab.evaluate<T>(expression);
      if (value) return value;
      if (Date.now() > until) throw new Error(`${this.tab.engine}: timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  count(selector: string): Promise<number> {
    return this.tab.evaluate(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
  }

  /** The box of the last element `selector` finds, in page units. */
  box(selector: string): Promise<Box> {
    return this.waitFor<Box>(
      `(() => { const all = document.querySelectorAll(${JSON.stringify(selector)}); const el = all[all.length - 1];
        if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
      selector,
    );
  }

  async tapCentre(selector: string): Promise<void> {
    const box = await this.box(selector);
    await this.tab.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  viewport(): Promise<{ width: number; height: number }> {
    return this.tab.evaluate('({ width: innerWidth, height: innerHeight })');
  }

  /** Waits for the site to be shown: the loading page gone, its frame's page loaded. */
  waitForSite(): Promise<unknown> {
    return this.waitFor(
      `(() => { if (document.querySelector(${JSON.stringify(LOADING_PAGE)})) return false;
        const frame = document.querySelector(${JSON.stringify(FRAME)});
        return frame !== null && frame.getBoundingClientRect().height > 0 && !document.querySelector(${JSON.stringify(FAILURE_PAGE)}); })()`,
      'the site',
    );
  }

  /** The frame's page's address; empty text when it is another origin's. */
  frameUrl(): Promise<string> {
    return this.tab.evaluate(
      `(() => { try { return document.querySelector(${JSON.stringify(FRAME)}).contentDocument.URL; } catch { return ''; } })()`,
    );
  }

  title(): Promise<string> {
    return this.tab.evaluate('document.title');
  }

  /** The app's console lines and uncaught errors (test builds list them in the page). */
  consoleLines(): Promise<ConsoleEntry[]> {
    return this.tab.evaluate('(globalThis.__corvenaE2E && globalThis.__corvenaE2E.console || []).slice()');
  }

  protectedWrites(): Promise<{ key: string; value: string }[]> {
    return this.tab.evaluate('(globalThis.__corvenaE2E && globalThis.__corvenaE2E.protectedWrites || []).slice()');
  }

  protectedValue(key: string): Promise<string | null> {
    return this.tab.evaluate(`(${READ_PROTECTED_VALUE})(${JSON.stringify({ db: PROTECTED_DB, key })})`);
  }

  /** Asserts that the focus is on `testId`, with its ring drawn. */
  async assertFocusShown(testId: string): Promise<void> {
    const focus = await this.focus();
    assert.equal(focus.testId, testId);
    assert.equal(await this.tab.evaluate<boolean>('document.hasFocus()'), true, 'the page has the focus');
    assert.notEqual(focus.outline, 'none', `the focus on ${testId} is shown`);
  }

  /** What has the focus, and the ring drawn around it ('none' for none). */
  focus(): Promise<{ testId: string | null; outline: string }> {
    return this.tab.evaluate(`(() => { const el = document.activeElement; const style = getComputedStyle(el);
      return { testId: el.getAttribute('data-testid'),
        outline: style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : style.outlineStyle }; })()`);
  }

  async pixel(x: number, y: number): Promise<[number, number, number]> {
    const image = decodePng(await this.tab.screenshot());
    const scale = image.width / (await this.viewport()).width;
    const i = (Math.round(y * scale) * image.width + Math.round(x * scale)) * 4;
    return [image.data[i], image.data[i + 1], image.data[i + 2]];
  }

  /** Opens the app, waits for the site and for the page to take pushes (warm-up messages, closed again). */
  async openListening(): Promise<void> {
    await this.open();
    await this.waitForSite();
    const until = Date.now() + 15_000;
    while ((await this.count(DIALOG)) === 0) {
      if (Date.now() > until) throw new Error(`${this.tab.engine}: the page shows no pushes`);
      this.servers.sendPush({ messageId: 'warm-up' });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    while ((await this.count(DIALOG)) > 0) {
      const before = await this.count(DIALOG);
      await this.tapCentre(CLOSE);
      await this.waitFor(`document.querySelectorAll(${JSON.stringify(DIALOG)}).length < ${before}`, 'a dialog closed');
    }
  }

  async push(title: string): Promise<void> {
    const before = await this.count(DIALOG);
    assert.ok(this.servers.sendPush({ messageId: title, notification: { title, body: `${title}: the body` } }) > 0);
    await this.waitFor(`document.querySelectorAll(${JSON.stringify(DIALOG)}).length > ${before}`, `dialog ${title}`);
    // Drawn: a couple of frames after it is in the page.
    await this.tab.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  }

  async dialogs(): Promise<number> {
    return this.count(DIALOG);
  }
}

/** A server on `port` that answers every page request, and resets a HEAD request's connection when `refuseHead`. */
function serveSiteOn(port: number, refuseHead = false): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (refuseHead && req.method === 'HEAD') {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><title>Back</title><h1 id="back">Back online</h1>');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function stop(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Each channel of light kept within `tolerance` of `plain` darkened by `dialogs` dialogs. */
function assertDarkened(seen: number[], plain: number[], dialogs: number, what: string, tolerance = 2) {
  const kept = DIALOG_LIGHT_KEPT ** dialogs;
  seen.forEach((channel, i) => {
    assert.ok(
      Math.abs(channel - plain[i] * kept) <= tolerance,
      `${what}: ${seen} where ${plain.map((value) => (value * kept).toFixed(1))} was expected`,
    );
  });
}

const CHECKS: [string, (app: App) => Promise<void>][] = [
  [
    'starts on black with the still splash, then shows the site full screen with its title',
    async (app) => {
      // The link file held back: start-up waits for it, with the page's own splash.
      const release = app.test.hold((request) => request.origin === 'link');
      await app.open();
      await app.waitFor(`document.readyState === 'complete'`, 'the page');
      const viewport = await app.viewport();
      assert.equal(
        await app.tab.evaluate('getComputedStyle(document.documentElement).backgroundColor'),
        'rgb(0, 0, 0)',
      );
      assert.equal(await app.tab.evaluate('getComputedStyle(document.body).backgroundColor'), 'rgb(0, 0, 0)');
      assert.match(await app.tab.evaluate<string>('getComputedStyle(document.body).backgroundImage'), /\/splash\.png/);
      // The still image in the middle, black around it.
      const corner = await app.pixel(4, viewport.height - 4);
      assert.deepEqual(corner, [0, 0, 0]);
      const image = decodePng(await app.tab.screenshot());
      let lit = 0;
      for (let i = 0; i < image.data.length; i += 4)
        if (image.data[i] + image.data[i + 1] + image.data[i + 2] > 60) lit += 1;
      assert.ok(lit > 100, `the splash image is drawn (${lit} lit pixels)`);
      // The site held back in turn: the loading page covers the screen.
      const releaseSite = app.test.hold(
        (request) => request.origin === 'app' && request.url.pathname.startsWith('/site/'),
      );
      release();
      const loading = await app.box(LOADING_PAGE);
      assert.deepEqual(loading, { x: 0, y: 0, ...viewport });
      releaseSite();
      await app.waitForSite();
      const site = await app.box(SITE_WEBVIEW);
      assert.equal(site.x, 0);
      assert.equal(site.width, viewport.width);
      assert.equal(site.y + site.height, viewport.height);
      assert.match(await app.frameUrl(), /\/site\/index\.html\?from=link-file$/);
      assert.equal(await app.title(), PAGE_TITLE);
    },
  ],
  [
    'goes to the address the link file gives',
    async (app) => {
      const address = `${app.servers.appOrigin}/site/basket.html?moved=1`;
      app.servers.setLinkAnswer({ status: 200, body: address });
      await app.open();
      await app.waitForSite();
      assert.equal(await app.frameUrl(), address);
    },
  ],
  [
    'stores the key a page hands over from its first script, and still holds it after a reload',
    async (app) => {
      await app.open();
      await app.waitForSite();
      const key = `first-script-${app.tab.engine}`;
      // Where the browser needed the document-start worker (WebKit), it is at work before the next page.
      await app.waitFor(
        'navigator.serviceWorker.getRegistrations().then((all) => all.every((each) => each.active !== null))',
        'the document-start worker, where registered',
      );
      await app.tab.evaluate(
        `document.querySelector(${JSON.stringify(FRAME)}).contentWindow.location.href = '/site/print.html?key=${key}'`,
      );
      await app.waitFor(
        `(() => { try { return document.querySelector(${JSON.stringify(FRAME)}).contentWindow.bridgeAtStart !== undefined
          && document.querySelector(${JSON.stringify(FRAME)}).contentDocument.readyState === 'complete'; } catch { return false; } })()`,
        'the bridge page',
      );
      assert.equal(
        await app.tab.evaluate(`document.querySelector(${JSON.stringify(FRAME)}).contentWindow.bridgeAtStart`),
        true,
        'Print is there for the first script',
      );
      await app.waitFor(
        `(globalThis.__corvenaE2E?.protectedWrites ?? []).some((w) => w.key === ${JSON.stringify(SESSION_KEY)} && w.value === ${JSON.stringify(key)})`,
        'the key written',
      );
      // The document-start worker serves the site's folder where the browser needed it, and only there.
      const scopes = await app.tab.evaluate<string[]>(
        'navigator.serviceWorker.getRegistrations().then((all) => all.map((each) => each.scope))',
      );
      assert.deepEqual(scopes, app.tab.engine === 'webkit' ? [`${app.servers.appOrigin}/site/`] : []);
      await app.tab.reload();
      await app.waitForSite();
      assert.equal(await app.protectedValue(SESSION_KEY), key);
    },
  ],
  [
    'shows pushes as dialogs over the darkened site, three stacked, closed by Escape, an outside tap and the icon',
    async (app) => {
      await app.openListening();
      const viewport = await app.viewport();
      const probe = { x: viewport.width / 2, y: viewport.height - 30 };
      const plain = await app.pixel(probe.x, probe.y);

      await app.push('First');
      assertDarkened(await app.pixel(probe.x, probe.y), plain, 1, 'one dialog');
      assert.equal(await app.title(), PAGE_TITLE);
      await app.push('Second');
      await app.push('Third');
      assert.equal(await app.dialogs(), 3);
      assertDarkened(await app.pixel(probe.x, probe.y), plain, 3, 'three dialogs');
      // Right to left: the title at the card's right, the close icon at its left.
      const card = await app.box(CARD);
      const close = await app.box(CLOSE);
      assert.ok(close.x - card.x < card.x + card.width - (close.x + close.width), 'the icon at the left edge');
      assert.equal((await app.focus()).testId, 'dialog-close');

      await app.tab.press('Escape');
      await app.waitFor(`document.querySelectorAll(${JSON.stringify(DIALOG)}).length === 2`, 'Escape closing one');
      // A tap on the tinted band above the card closes the topmost; the focus goes to the next, shown.
      const top = await app.box(CARD);
      await app.tab.tap(viewport.width / 2, top.y - 28);
      await app.waitFor(`document.querySelectorAll(${JSON.stringify(DIALOG)}).length === 1`, 'a tap closing one');
      await app.assertFocusShown('dialog-close');
      await app.tapCentre(CLOSE);
      await app.waitFor(`document.querySelectorAll(${JSON.stringify(DIALOG)}).length === 0`, 'the icon closing one');
      assert.deepEqual(await app.pixel(probe.x, probe.y), plain);
    },
  ],
  [
    'keeps the keyboard in an open dialog when the site takes the focus back, and Escape closes it',
    async (app) => {
      await app.openListening();
      const site = `document.querySelector(${JSON.stringify(FRAME)}).contentWindow`;
      await app.tab.evaluate(`(() => { const doc = ${site}.document; const input = doc.createElement('input');
        input.id = 'stealer'; doc.body.prepend(input); })()`);
      await app.push('Order ready');
      assert.equal((await app.focus()).testId, 'dialog-close');
      // A field that takes the focus back whenever it loses it.
      await app.tab.evaluate(`(() => { const view = ${site}; const input = view.document.getElementById('stealer');
        input.addEventListener('blur', () => input.focus()); view.focus(); input.focus(); })()`);
      await app.tab.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
      await app.tab.type('abc');
      assert.equal(await app.tab.evaluate(`${site}.document.getElementById('stealer').value`), '');
      assert.equal((await app.focus()).testId, 'dialog-close');
      await app.tab.press('Escape');
      await app.waitFor(
        `document.querySelectorAll(${JSON.stringify(DIALOG)}).length === 0`,
        'Escape closing the dialog',
        2000,
      );
    },
  ],
  [
    'shows the failure page when nothing answers, with the focus shown on "Try again", and the site once it answers',
    async (app) => {
      const port = await freePort();
      const address = `http://127.0.0.1:${port}/`;
      app.servers.setLinkAnswer({ status: 200, body: address });
      await app.open();
      await app.box(FAILURE_PAGE);
      assert.equal(await app.count(LOADING_PAGE), 0);
      assert.ok(
        await app.tab.evaluate(
          `document.querySelector(${JSON.stringify(FAILURE_PAGE)}).textContent.includes(${JSON.stringify(TEXTS.loadFailed.message)})`,
        ),
      );
      assert.equal(await app.title(), PAGE_TITLE);

      // Tried again with a tap, still nothing there: the page is back, the focus on its button, shown.
      const failures = async () =>
        (await app.consoleLines()).filter((line) => line.text === `Site not loaded: No answer from ${address}`).length;
      assert.equal(await failures(), 1);
      await app.tapCentre(RETRY);
      await app.waitFor(
        `(globalThis.__corvenaE2E?.console ?? []).filter((line) => line.text.startsWith('Site not loaded:')).length === 2
          && document.querySelector(${JSON.stringify(RETRY)}) !== null`,
        'the second failure',
      );
      await app.assertFocusShown('load-failed-retry');

      const server = await serveSiteOn(port);
      try {
        await app.tapCentre(RETRY);
        await app.waitForSite();
        assert.equal(await app.count(FAILURE_PAGE), 0);
      } finally {
        await stop(server);
      }
    },
  ],
  [
    'shows the failure page for a site that answers its frame but not the check',
    async (app) => {
      const port = await freePort();
      const server = await serveSiteOn(port, true);
      try {
        app.servers.setLinkAnswer({ status: 200, body: `http://127.0.0.1:${port}/` });
        await app.open();
        await app.box(FAILURE_PAGE);
        assert.equal(await app.count(LOADING_PAGE), 0);
      } finally {
        await stop(server);
      }
    },
  ],
];

/** The lines that say something went wrong, apart from the failed loads the checks cause. */
function unexpectedErrors(lines: ConsoleEntry[]): ConsoleEntry[] {
  return lines.filter((line) => line.type !== 'log');
}

let test: TestServers;
before(async () => {
  test = await startTestServers();
});
after(async () => {
  await test?.servers.close();
});

for (const name of ENGINES) {
  describe(`in ${name}`, () => {
    let engine: Engine;
    before(async () => {
      engine = await launchEngine(name);
    });
    after(async () => {
      await engine?.close();
    });

    for (const [what, check] of CHECKS) {
      it(what, async () => {
        test.servers.setLinkAnswer(null);
        const tab = await engine.open();
        try {
          const app = new App(tab, test);
          await check(app);
          assert.deepEqual(unexpectedErrors(await app.consoleLines()), [], 'the app reported no error');
        } finally {
          test.releaseHolds();
          await tab.close();
        }
      });
    }
  });
}
