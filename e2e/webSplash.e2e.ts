// The web build's splash, in Chromium: the page that the export serves
// (public/index.html) is black from its first paint, with the still splash
// image, while start-up waits for the link file; then the loading page covers
// it, and the site follows. No script of the app's draws it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ROOT } from '../demo/build.mjs';
import type { DemoRequest } from '../demo/server.mjs';
import { type Harness, LOADING_PAGE, startHarness } from './harness';
import { decodePng, type Image } from './png';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const SPLASH_FILE = readFileSync(path.join(ROOT, 'assets', 'splash.png'));
/** The loading page's animation, as the web build asks for it. */
const SPLASH_JSON = /\/assets\/assets\/splash(\.[0-9a-f]+)?\.json$/;

const isLinkFile = (request: DemoRequest) => request.origin === 'link';
const isSplashImage = (request: DemoRequest) => request.origin === 'app' && request.url.pathname === '/splash.png';
/** The site's first page (the demo link file's address). */
const isSitePage = (request: DemoRequest) => request.url.pathname === '/site/index.html';

// -- Pixels ---------------------------------------------------------------

const SPLASH = decodePng(SPLASH_FILE);

async function screenshot(page: Page): Promise<Image> {
  return decodePng(await page.screenshot());
}

/** The pixel at a device pixel. */
function at(image: Image, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** Device pixels that are not black, out of all of them. */
function notBlack(image: Image): number {
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i] > 8 || image.data[i + 1] > 8 || image.data[i + 2] > 8) count += 1;
  }
  return count;
}

/**
 * How the screen differs from the still splash image at the screen's full
 * width, centred vertically, on black: the share of device pixels, on a grid
 * over the whole screen, whose grey is more than 48 off. Edges, which scaling
 * softens, make a few per cent at most.
 */
function offSplash(image: Image): number {
  const scale = image.width / SPLASH.width;
  const top = (image.height - SPLASH.height * scale) / 2;
  let off = 0;
  let total = 0;
  for (let y = 0; y < image.height; y += 7) {
    for (let x = 0; x < image.width; x += 7) {
      const sy = Math.floor((y + 0.5 - top) / scale);
      const sx = Math.floor((x + 0.5) / scale);
      const expected = sy >= 0 && sy < SPLASH.height ? at(SPLASH, sx, sy)[0] : 0;
      const shown = at(image, x, y);
      total += 1;
      if (shown.some((channel) => Math.abs(channel - expected) > 48)) off += 1;
    }
  }
  return off / total;
}

/** Lets a few animation frames pass. */
async function frames(page: Page, count = 5): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => { let n = ${count}; const next = () => (--n <= 0 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`,
  );
}

/** Screenshots until `done` holds for one, or fails after `timeoutMs`. */
async function untilShown(
  page: Page,
  done: (image: Image) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<Image> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const image = await screenshot(page);
    if (done(image)) return image;
    if (Date.now() > until) throw new Error(`${what} not shown`);
    await frames(page, 2);
  }
}

describe("the web build's splash", () => {
  it('serves the still image with the page, as assets/splash.png is', async () => {
    const response = await fetch(`${harness.servers.appOrigin}/splash.png`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^image\/png/);
    assert.ok(
      Buffer.from(await response.arrayBuffer()).equals(SPLASH_FILE),
      'the served image differs from assets/splash.png',
    );
  });

  it('serves the icons the page names (the favicon and the touch icon), as assets/make-app-icons.mjs wrote them', async () => {
    const page = await (await fetch(`${harness.servers.appOrigin}/`)).text();
    const icons = [...page.matchAll(/<link rel="(icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map(
      (match) => match[2],
    );
    assert.deepEqual(icons, ['/favicon.png', '/apple-touch-icon.png']);
    for (const icon of icons) {
      const response = await fetch(`${harness.servers.appOrigin}${icon}`);
      assert.equal(response.status, 200, icon);
      assert.match(response.headers.get('content-type') ?? '', /^image\/png/);
      assert.ok(
        Buffer.from(await response.arrayBuffer()).equals(readFileSync(path.join(ROOT, 'public', icon.slice(1)))),
        `${icon} differs from public${icon}`,
      );
    }
  });

  it('is black from the first paint, shows the still image as soon as it has it, and stays while the link file is awaited; then the loading page and the site follow', (t) =>
    harness.scenario(t, async (app) => {
      const { page } = app;
      const releaseLink = harness.hold(isLinkFile);
      const releaseImage = harness.hold(isSplashImage);
      // The site is held too, so that the loading page stays for a look.
      const releaseSite = harness.hold(isSitePage);
      const linkAsked = new Promise<void>((resolve) => {
        page.on('request', (request) => {
          if (request.url().startsWith(harness.servers.linkOrigin)) resolve();
        });
      });

      await page.goto(`${harness.servers.appOrigin}/`, { waitUntil: 'commit' });
      // Before the image has come: black, every pixel of it.
      const first = await screenshot(page);
      assert.equal(notBlack(first), 0, 'the first paint is not black');

      // The app's bundle runs and start-up waits for the link file, the image still held.
      await linkAsked;
      await frames(page);
      assert.equal(notBlack(await screenshot(page)), 0, 'the page is not black while the image is on its way');

      releaseImage();
      const waiting = await untilShown(page, (image) => offSplash(image) < 0.02, 'the still splash image');
      assert.ok(notBlack(waiting) > 0);
      // Still the splash a while later: nothing of the app's covers it yet.
      await page.waitForTimeout(1_000);
      assert.ok(offSplash(await screenshot(page)) < 0.02, 'the splash went while the link file was awaited');
      assert.equal(await page.locator(LOADING_PAGE).count(), 0);

      releaseLink();
      await page.locator(LOADING_PAGE).waitFor({ state: 'attached' });
      await frames(page);
      const loading = await screenshot(page);
      // The loading page covers the screen on black: its corners are black.
      for (const [x, y] of [
        [0, 0],
        [loading.width - 1, 0],
        [0, loading.height - 1],
        [loading.width - 1, loading.height - 1],
      ]) {
        assert.deepEqual(at(loading, x, y), [0, 0, 0], `the loading page's corner at ${x},${y}`);
      }
      assert.ok(notBlack(loading) > 0, 'the loading page shows nothing');

      releaseSite();
      const site = await app.waitForSite();
      await site.locator('#to-basket').waitFor();
      assert.deepEqual(app.errorLines(), []);
    }));

  it('shows the image where the loading page shows its still image', (t) =>
    harness.scenario(t, async (app) => {
      const { page } = app;
      // The loading page falls back to its still image when there is no animation.
      await page.route(SPLASH_JSON, (route) => route.fulfill({ status: 404, body: '' }));
      const releaseLink = harness.hold(isLinkFile);
      // The site is held too, so that the loading page stays.
      const releaseSite = harness.hold(isSitePage);

      await page.goto(`${harness.servers.appOrigin}/`, { waitUntil: 'commit' });
      const splash = await untilShown(page, (image) => offSplash(image) < 0.02, 'the still splash image');

      releaseLink();
      await page.locator(`${LOADING_PAGE} [data-testid="loading-still"] img`).waitFor({ state: 'attached' });
      const still = await untilShown(page, (image) => offSplash(image) < 0.02, "the loading page's still image");

      // Pixel for pixel, but for the odd grey step of scaling.
      assert.deepEqual([still.width, still.height], [splash.width, splash.height]);
      let differ = 0;
      for (let i = 0; i < still.data.length; i += 4) {
        if (Math.abs(still.data[i] - splash.data[i]) > 24) differ += 1;
      }
      assert.ok(
        differ / (still.width * still.height) < 0.005,
        `${differ} device pixels differ between the splash and the loading page's still image`,
      );
      releaseSite();
    }));
});
