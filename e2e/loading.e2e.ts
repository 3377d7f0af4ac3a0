// The loading page in Chromium: the looping splash animation over the whole
// screen while a slow site loads behind it, and the still image when the
// animation cannot be had. Each state is also saved as a screenshot in
// .artifacts/e2e/ (loading-*.png).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR, type ConsoleLine, type Harness, LOADING_PAGE, PHONE, SITE_WEBVIEW, startHarness } from './harness';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const site = (page: string) => `${harness.servers.appOrigin}/site/${page}`;
/** The splash animation's asset, whatever hash the build gave its name. */
const SPLASH_JSON = /\/assets\/assets\/splash(\.[0-9a-f]+)?\.json$/;

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `loading-${name}.png`) });
}

/** What the player has drawn: the transforms of the animation's groups, as one text. */
function drawing(page: Page): Promise<string> {
  return page.evaluate((selector) => Array.from(
    document.querySelectorAll(`${selector} svg g[transform]`),
    (group) => group.getAttribute('transform'),
  ).join(' | '), LOADING_PAGE);
}

/**
 * Errors and warnings on the console, other than the browser's own note of a
 * request that failed (such as the absent favicon).
 */
function problems(lines: ConsoleLine[]): ConsoleLine[] {
  return lines.filter((line) =>
    (line.type === 'error' || line.type === 'warning') && !/^Failed to load resource/.test(line.text));
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} has no box`);
  return box;
}

describe('the loading page', () => {
  it('plays the splash over the whole screen while a slow page loads, and is gone once the site is shown', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      await app.open();

      await app.page.locator(`${LOADING_PAGE} svg`).waitFor({ state: 'visible' });
      assert.deepEqual(await boxOf(app.page, LOADING_PAGE), { x: 0, y: 0, ...PHONE.viewport });
      assert.equal(
        await app.page.locator(LOADING_PAGE).evaluate((element) => getComputedStyle(element).backgroundColor),
        'rgb(0, 0, 0)',
      );
      // The drawing's box is the screen; the animation is contained in it, centred.
      assert.deepEqual(await boxOf(app.page, `${LOADING_PAGE} svg`), { x: 0, y: 0, ...PHONE.viewport });
      assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).getAttribute('preserveAspectRatio'), 'xMidYMid meet');
      assert.equal(await app.page.locator(`${SITE_WEBVIEW} iframe`).isVisible(), false);

      const first = await drawing(app.page);
      await screenshot(app.page, '1-animation');
      await app.page.waitForFunction(
        ([selector, before]) => Array.from(
          document.querySelectorAll(`${selector} svg g[transform]`),
          (group) => group.getAttribute('transform'),
        ).join(' | ') !== before,
        [LOADING_PAGE, first] as const,
      );
      await screenshot(app.page, '2-animation-later');
      // Still loading: the picture of the slow page is held back.
      assert.equal(await app.page.locator(LOADING_PAGE).isVisible(), true);

      release();
      const frame = await app.waitForSite();
      assert.equal(await app.page.locator(LOADING_PAGE).count(), 0);
      assert.equal(await frame.evaluate(() => document.readyState), 'complete');
      await screenshot(app.page, '3-site');
      assert.deepEqual(problems(app.consoleLines), []);
    }));

  const failures = [
    { name: 'is not there (404)', slug: 'missing', fulfil: { status: 404, body: 'Not found' } },
    { name: 'is not JSON', slug: 'corrupt', fulfil: { status: 200, contentType: 'application/json', body: '{"v":"5.7.4","layers":' } },
    { name: 'is not an animation', slug: 'not-an-animation', fulfil: { status: 200, contentType: 'application/json', body: '{"hello":"world"}' } },
  ];
  for (const failure of failures) {
    it(`shows the still image across the screen's width when the animation ${failure.name}`, (t) =>
      harness.scenario(t, async (app) => {
        harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
        const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
        await app.page.route(SPLASH_JSON, (route) => route.fulfill(failure.fulfil));
        await app.open();

        const still = `${LOADING_PAGE} [data-testid="loading-still"]`;
        await app.page.locator(`${still} img`).waitFor({ state: 'attached' });
        assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).count(), 0);
        const image = await boxOf(app.page, `${still} > *`);
        // The still is square: as wide as the screen, and centred vertically.
        assert.deepEqual(image, {
          x: 0,
          y: (PHONE.viewport.height - PHONE.viewport.width) / 2,
          width: PHONE.viewport.width,
          height: PHONE.viewport.width,
        });
        await screenshot(app.page, `4-still-${failure.slug}`);
        // Nothing about the failure reaches the console.
        assert.deepEqual(problems(app.consoleLines), []);

        release();
        await app.waitForSite();
        assert.equal(await app.page.locator(LOADING_PAGE).count(), 0);
      }));
  }
});
