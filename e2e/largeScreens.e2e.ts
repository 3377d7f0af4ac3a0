// The app on screens wider than a phone held upright, in Chromium: a phone in
// landscape (844 × 390) and a tablet (1280 × 800). For target SDK 36,
// Android 16 ignores the portrait lock on large screens and foldables, so the
// app is shown there in landscape and in resizable windows. Each device gets
// the system insets it has there (DevTools' safe-area override, which the
// page reads as `env(safe-area-inset-*)`): a landscape phone its status bar
// on top, a camera cutout at the left and the three-button navigation bar at
// the right; a tablet its status bar and a navigation bar at the bottom.
// Each state is saved as a screenshot in .artifacts/e2e/ (large-*.png).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { readPng } from '../.ci/native/lib';
import { DIALOG_LIGHT_KEPT } from '../app/dialogVeil';
import { TEXTS } from '../app/texts';
import {
  ARTIFACTS_DIR,
  type AppSession,
  freePort,
  type Harness,
  LOADING_PAGE,
  SITE_WEBVIEW,
  startHarness,
} from './harness';
import { CARD, CLOSE, DIALOG, frames, openListeningApp, pushAndWait } from './pushes';

/**
 * Assigned in the before hook, so it is undefined while the describe bodies run to register their
 * tests; it may be read inside a test or a function called from one.
 */
let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  // If startHarness rejects, harness is still undefined; the optional call keeps this hook from
  // throwing a second error over the first.
  await harness?.close();
});

/**
 * Distances in CSS pixels taken off the sides of the screen, not coordinates: on the tablet bottom
 * is 48, so the strip there starts at 800 - 48 = 752. The object goes to DevTools as it is, so the
 * field names are fixed by that command.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * CSS pixels from the top left of the viewport, with the same four keys as Playwright's
 * boundingBox result. Strict deepEqual compares these objects, so an additional key or a fraction
 * of a pixel fails a test.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The tests in the loop below run for both entries. The slug goes into the screenshot names, so
 * two entries sharing one would overwrite each other's pictures. The type makes viewport required
 * because the expected boxes are computed from it.
 */
const DEVICES: {
  name: string;
  slug: string;
  device: BrowserContextOptions & { viewport: { width: number; height: number } };
  insets: Insets;
}[] = [
  {
    name: 'a phone in landscape (844 × 390)',
    slug: 'landscape',
    device: { viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    insets: { top: 24, right: 48, bottom: 0, left: 32 },
  },
  {
    name: 'a tablet (1280 × 800)',
    slug: 'tablet',
    device: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
];

/** The widest the notification card grows: wider, its lines would be too long to read. */
const CARD_MAX_WIDTH = 560;
/**
 * The hash is optional: both splash.json and splash.0a1b.json match under the assets folder, so
 * the routes below catch the request whichever name the build gives the file.
 */
const SPLASH_JSON = /\/assets\/assets\/splash(\.[0-9a-f]+)?\.json$/;
const STILL = `${LOADING_PAGE} [data-testid="loading-still"]`;
const FAILURE_PAGE = '[data-testid="load-failed-page"]';
const RETRY = '[data-testid="load-failed-retry"]';

/**
 * Takes the last match in document order, where Playwright would otherwise refuse a selector that
 * fits several elements. An element that is not rendered has a null box, which fails here with its
 * selector instead of later as a puzzling comparison.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).last().boundingBox();
  assert.ok(box, `${selector} has no box`);
  return box;
}

/**
 * Reads the computed style, which comes in rgb() form however the colour was written; a
 * transparent background would read rgba(0, 0, 0, 0) and so differ from black. There is no last()
 * here, so the selector has to match a single element.
 */
const backgroundOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * DevTools emulation belongs to the session that set it, so the session is left attached for the
 * rest of the scenario.
 */
async function withInsets(app: AppSession, insets: Insets): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Saves a screenshot and returns its pixels. */
async function screenshot(page: Page, name: string) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `large-${name}.png`);
  // Playwright saves device pixels by default, not CSS pixels: the tablet's 1280 × 800 at a scale
  // of 2 becomes an image of 2560 × 1600. Whoever reads the returned pixels must scale the
  // coordinates first.
  await page.screenshot({ path: file });
  return readPng(file);
}

/**
 * A function and not a constant, because the origin is known once the harness has started.
 */
const site = (page: string) => `${harness.servers.appOrigin}/site/${page}`;

for (const { name, slug, device, insets } of DEVICES) {
  const { width: W, height: H } = device.viewport;
  const scenario = (t: Parameters<Harness['scenario']>[0], body: (app: AppSession) => Promise<void>) =>
    harness.scenario(
      t,
      async (app) => {
        // Comes before the body, so that the page the body opens has its insets from the first
        // layout on.
        await withInsets(app, insets);
        await body(app);
      },
      device,
    );

  describe(`on ${name}`, () => {
    it('shows the site between black strips as wide as the insets on every side', (t) =>
      scenario(t, async (app) => {
        await app.open();
        await app.waitForSite();
        await screenshot(app.page, `${slug}-site`);

        // The frame gets what the insets leave: on the phone x 32, y 24, 844 - 32 - 48 = 764 wide
        // and 390 - 24 - 0 = 366 high; on the tablet 1280 wide and 728 high from y 24.
        assert.deepEqual(await boxOf(app.page, `${SITE_WEBVIEW} iframe`), {
          x: insets.left,
          y: insets.top,
          width: W - insets.left - insets.right,
          height: H - insets.top - insets.bottom,
        });
        assert.deepEqual(await boxOf(app.page, '[data-testid="status-bar-strip"]'), {
          x: 0,
          y: 0,
          width: W,
          height: insets.top,
        });
        // Read without boxOf, since a null box is acceptable where the bottom inset is 0. The
        // fallback then equals the expected empty strip at y 390; on the tablet, which expects 48
        // px from y 752, a null box still fails.
        const bottomStrip = await app.page.locator('[data-testid="navigation-bar-strip"]').boundingBox();
        assert.deepEqual(bottomStrip ?? { x: 0, y: H, width: W, height: 0 }, {
          x: 0,
          y: H - insets.bottom,
          width: W,
          height: insets.bottom,
        });
        for (const strip of ['status-bar-strip', 'navigation-bar-strip', 'side-strips']) {
          assert.equal(await backgroundOf(app.page, `[data-testid="${strip}"]`), 'rgb(0, 0, 0)', strip);
        }
      }));

    it('plays the splash over the whole screen, contained and centred', (t) =>
      scenario(t, async (app) => {
        harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
        // Holding back the picture keeps the slow page from finishing its load, so the loading
        // page stays up while it is measured. The hold has to be in place before open(), and
        // release() has to come before waitForSite().
        const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
        await app.open();
        await app.page.locator(`${LOADING_PAGE} svg`).waitFor({ state: 'visible' });
        await screenshot(app.page, `${slug}-animation`);

        assert.deepEqual(await boxOf(app.page, LOADING_PAGE), { x: 0, y: 0, width: W, height: H });
        assert.equal(await backgroundOf(app.page, LOADING_PAGE), 'rgb(0, 0, 0)');
        assert.deepEqual(await boxOf(app.page, `${LOADING_PAGE} svg`), { x: 0, y: 0, width: W, height: H });
        assert.equal(
          await app.page.locator(`${LOADING_PAGE} svg`).getAttribute('preserveAspectRatio'),
          'xMidYMid meet',
        );
        // The animation is square: as tall as the screen, in its middle.
        const drawn = await app.page
          .locator(`${LOADING_PAGE} svg > g`)
          .first()
          .evaluate((group) => {
            // The group's rectangle is that of the drawn shapes, unlike the svg's box, which fills
            // the screen. The fields are copied because a DOMRect has them as inherited getters,
            // not as its own properties.
            const { x, y, width, height } = (group as SVGGraphicsElement).getBoundingClientRect();
            return { x, y, width, height };
          });
        // Upper bounds rather than exact sizes, as the group reaches only as far as its shapes do;
        // the half pixel allows for rounding.
        assert.ok(
          drawn.height <= H + 0.5 && drawn.width <= W + 0.5,
          `the animation leaves the screen: ${JSON.stringify(drawn)}`,
        );
        assert.ok(Math.abs(drawn.x + drawn.width / 2 - W / 2) <= 1, `not centred: ${JSON.stringify(drawn)}`);
        release();
        await app.waitForSite();
      }));

    it('shows the whole still image, fitted inside the screen and centred, as the page before the app does', (t) =>
      scenario(t, async (app) => {
        harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
        const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
        // Has to be set before open(), which makes the page ask for the animation; with the 404
        // the still image takes its place.
        await app.page.route(SPLASH_JSON, (route) => route.fulfill({ status: 404, body: 'Not found' }));
        await app.open();
        await app.page.locator(`${STILL} img`).waitFor({ state: 'attached' });
        await screenshot(app.page, `${slug}-still`);

        // The still is square: as tall as the screen, centred across it.
        assert.deepEqual(await boxOf(app.page, `${STILL} > *`), { x: (W - H) / 2, y: 0, width: H, height: H });
        // The web page's own splash, under the app, fits it the same way.
        assert.equal(await app.page.evaluate(() => getComputedStyle(document.body).backgroundSize), 'contain');
        release();
        await app.waitForSite();
      }));

    it('shows the failure page over the whole screen, its line and button in the middle', (t) =>
      scenario(t, async (app) => {
        // Nothing listens on the free port, so the connection is refused and the app gets no site
        // to show.
        const address = `http://127.0.0.1:${await freePort()}/`;
        harness.servers.setLinkAnswer({ status: 200, body: address });
        await app.open();
        await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });
        await screenshot(app.page, `${slug}-failure`);

        assert.deepEqual(await boxOf(app.page, FAILURE_PAGE), { x: 0, y: 0, width: W, height: H });
        const line = await boxOf(app.page, `${FAILURE_PAGE} >> text=${TEXTS.loadFailed.message}`);
        const button = await boxOf(app.page, RETRY);
        for (const box of [line, button]) assert.ok(Math.abs(box.x + box.width / 2 - W / 2) < 1, JSON.stringify(box));
        // The two are centred as one block, from the top of the line to the bottom of the button:
        // a block from 150 to 240 has its middle at 195, half of the phone's 390.
        const middle = (line.y + button.y + button.height) / 2;
        assert.ok(Math.abs(middle - H / 2) < 1, `the line and the button are not in the middle: ${middle}`);
        assert.ok(button.width < W / 2 && button.y + button.height <= H, 'the button is compact and on the screen');
      }));

    it('shows the notification card centred at a readable width over a veil that covers the whole screen', (t) =>
      scenario(t, async (app) => {
        await openListeningApp(harness, app);
        await frames(app.page);
        // The undimmed picture, taken before the push, is what the veil's darkening is measured
        // against below.
        const plain = await screenshot(app.page, `${slug}-before-dialog`);
        await pushAndWait(harness, app.page, {
          messageId: 'order-42',
          notification: { title: 'Order ready', body: 'Collect it at the counter' },
        });
        await frames(app.page);
        const image = await screenshot(app.page, `${slug}-dialog`);

        const card = await boxOf(app.page, CARD);
        // Both devices reach the cap: 844 - 16 = 828 and 1280 - 16 = 1264 are above 560. The
        // narrower case is covered by the resizing test at the end.
        assert.equal(card.width, Math.min(CARD_MAX_WIDTH, W - 16));
        assert.ok(Math.abs(card.x + card.width / 2 - W / 2) <= 1, `the card is not centred: ${JSON.stringify(card)}`);
        assert.ok(Math.abs(card.y + card.height / 2 - H / 2) <= 1, `the card is not centred: ${JSON.stringify(card)}`);
        assert.equal((await boxOf(app.page, CLOSE)).x, card.x + 25, 'the close icon is at the left edge');
        assert.deepEqual(await boxOf(app.page, DIALOG), { x: 0, y: 0, width: W, height: H });

        // Darkened to the screen's corners, beside the card as above and below it.
        const scale = device.deviceScaleFactor ?? 1;
        // Turns a CSS position into an index in the RGBA bytes, four to a pixel, row after row,
        // and leaves out alpha. On the phone, 36,28 at a scale of 3 is column 108 of row 84 in an
        // image 2532 wide: (84 × 2532 + 108) × 4 = 851184.
        const at = (png: ReturnType<typeof readPng>, x: number, y: number) => {
          const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4;
          return [png.rgba[i], png.rgba[i + 1], png.rgba[i + 2]];
        };
        // Four points lie 4 px inside the insets' corners; the fifth is halfway between the left
        // inset and the card. On the phone the card starts at (844 - 560) / 2 = 142, so that point
        // is (32 + 142) / 2 = 87 across and 195 down.
        for (const [x, y] of [
          [insets.left + 4, insets.top + 4],
          [W - insets.right - 4, insets.top + 4],
          [insets.left + 4, H - insets.bottom - 4],
          [W - insets.right - 4, H - insets.bottom - 4],
          [(insets.left + card.x) / 2, H / 2],
        ]) {
          // Within this loop before and after are colour triples and hide the node:test hooks of
          // the same names. Each channel must be its old value times the share of light the veil
          // keeps, give or take 2 for rounding.
          const before = at(plain, x, y);
          const after = at(image, x, y);
          after.forEach((channel, i) =>
            assert.ok(Math.abs(channel - before[i] * DIALOG_LIGHT_KEPT) <= 2, `at ${x},${y}: ${after} from ${before}`),
          );
        }

        // The band beside the card is the page's: a tap there closes the dialog.
        await app.page.touchscreen.tap((insets.left + card.x) / 2, H / 2);
        await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      }));

    it('scrolls a message taller than the screen inside the card, the close icon reachable', (t) =>
      scenario(t, async (app) => {
        await openListeningApp(harness, app);
        // Sixty lines outgrow even the tablet's 800 px once a line takes 14 px.
        const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the long message.`).join('\n');
        await pushAndWait(harness, app.page, { notification: { title: 'A long message', body: lines } });
        await frames(app.page);
        await screenshot(app.page, `${slug}-long-dialog`);

        // Climbs three parents from the card to the element that scrolls. This depends on the
        // dialog's nesting: a wrapper added or removed between the two makes it measure another
        // element.
        const scroller = app.page.locator(CARD).last().locator('xpath=../../..');
        const box = await scroller.boundingBox();
        assert.ok(
          box && box.y === 0 && box.height === H,
          `the content is not the screen's height: ${JSON.stringify(box)}`,
        );
        assert.ok(
          await scroller.evaluate((element) => element.scrollHeight > element.clientHeight),
          'the content does not scroll',
        );
        const close = await boxOf(app.page, CLOSE);
        // Checked before the tap, because Playwright scrolls a target into view by itself and
        // would hide an icon that starts off the screen.
        assert.ok(close.y >= 0 && close.y + close.height <= H, 'the close icon is off the screen');
        await app.page.locator(CLOSE).tap();
        await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      }));
  });
}

describe('a window resized while the app runs (split screen, a freeform window, a rotation)', () => {
  it('lays the loading page and the notification card out again for each size', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      // The hold lasts through all four sizes, so the same loading page is laid out again each
      // time instead of giving way to the site.
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      await app.page.route(SPLASH_JSON, (route) => route.fulfill({ status: 404, body: 'Not found' }));
      await app.open();
      await app.page.locator(`${STILL} img`).waitFor({ state: 'attached' });
      // Upright: the square still spans the width; turned: it fits the height.
      for (const [width, height, side] of [
        [390, 844, 390],
        [844, 390, 390],
        [1280, 800, 800],
        [390, 844, 390],
      ]) {
        // The still's side is the shorter side of the window, with the rest split evenly: 844 ×
        // 390 puts it at x 227, y 0, and 1280 × 800 at x 240, y 0. The last size repeats the
        // first, to show that nothing is left over from the wide ones.
        await app.page.setViewportSize({ width, height });
        await frames(app.page);
        assert.deepEqual(
          await boxOf(app.page, `${STILL} > *`),
          { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
          `${width} × ${height}`,
        );
      }
      release();
      await openListeningApp(harness, app);
      await pushAndWait(harness, app.page, {
        notification: { title: 'Order ready', body: 'Collect it at the counter' },
      });
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ]) {
        // The dialog stays open between the sizes, so the same card has to change its width: 390 -
        // 16 = 374 when upright, then the cap of 560 at 1280.
        await app.page.setViewportSize({ width, height });
        await frames(app.page);
        const card = await boxOf(app.page, CARD);
        assert.equal(card.width, Math.min(CARD_MAX_WIDTH, width - 16), `${width} × ${height}`);
        assert.deepEqual(await boxOf(app.page, DIALOG), { x: 0, y: 0, width, height });
      }
    }));
});
