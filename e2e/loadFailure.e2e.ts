// A site that cannot be loaded, in Chromium: the link file sends the app to an
// address where nothing listens, so the frame gets Chromium's own error page
// (whose load event fires like any other). The app shows its failure page in
// place of the loading page; its button tries the address again, and once a
// server answers there the site is shown. The demo's own switch (POST
// /__demo/site-down and /__demo/site-up) does the same to the demo site, as a
// reader of the README does. An HTTP error page is a page.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { TEXTS } from '../app/texts';

import { freePort, type Harness, LOADING_PAGE, PHONE, SITE_WEBVIEW, startHarness } from './harness';

const FAILURE_PAGE = '[data-testid="load-failed-page"]';
const RETRY = '[data-testid="load-failed-retry"]';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

/** A site that comes back: a server on `port` answering every request with one page. */
function serveSiteOn(port: number): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><title>Back</title><h1 id="back">Back online</h1>');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Resolves when the app's check of `address` (its HEAD request) has failed. */
function checkFails(page: Page, address: string) {
  return page.waitForEvent('requestfailed', {
    predicate: (request) => request.url() === address && request.method() === 'HEAD',
  });
}

async function centreX(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} has no box`);
  return box.x + box.width / 2;
}

describe('a site that cannot be loaded', () => {
  it('shows the failure page in place of the loading page, and the site after a try once it answers', (t) =>
    harness.scenario(t, async (app) => {
      const port = await freePort();
      const address = `http://127.0.0.1:${port}/`;
      harness.servers.setLinkAnswer({ status: 200, body: address });
      const firstCheck = checkFails(app.page, address);
      await app.open();
      await firstCheck;

      await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });
      assert.equal(await app.page.locator(LOADING_PAGE).count(), 0);
      assert.equal(await app.page.locator(`${SITE_WEBVIEW} iframe`).isVisible(), false);
      assert.deepEqual(await app.page.locator(FAILURE_PAGE).boundingBox(), { x: 0, y: 0, ...PHONE.viewport });
      assert.equal(
        await app.page.locator(FAILURE_PAGE).evaluate((element) => getComputedStyle(element).backgroundColor),
        'rgb(0, 0, 0)',
      );
      assert.equal(await app.page.locator(FAILURE_PAGE).getByText(TEXTS.loadFailed.message).isVisible(), true);
      // Right to left or not, the line and a compact button sit in the middle of the screen.
      const button = await app.page.locator(RETRY).boundingBox();
      assert.ok(button && button.width < PHONE.viewport.width / 2, 'the button is compact');
      for (const selector of [`${FAILURE_PAGE} >> text=${TEXTS.loadFailed.message}`, RETRY]) {
        assert.ok(Math.abs((await centreX(app.page, selector)) - PHONE.viewport.width / 2) < 1, selector);
      }

      // Still nothing there: the new try fails too, and the failure page is back.
      const secondCheck = checkFails(app.page, address);
      await app.page.locator(RETRY).tap();
      await secondCheck;
      await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });

      const server = await serveSiteOn(port);
      try {
        await app.page.locator(RETRY).tap();
        const frame = await app.waitForSite();
        await frame.locator('#back').waitFor();
        assert.equal(frame.url(), address);
        assert.equal(await app.page.locator(FAILURE_PAGE).count(), 0);
      } finally {
        server.closeAllConnections();
        server.close();
      }
      assert.ok(app.consoleLines.some((entry) => entry.text === `Site not loaded: No answer from ${address}`));
    }));

  it("shows the failure page while npm start's site is down, and the site once it is up and the button is pressed", (t) =>
    harness.scenario(t, async (app) => {
      const { appOrigin } = harness.servers;
      // The address the demo's link file sends the app to.
      const address = (await (await fetch(harness.servers.linkFileUrl)).text()).trim();
      assert.ok(address.startsWith(`${appOrigin}/site/`), address);
      // As the README has the reader do it: curl -X POST …/__demo/site-down, then …/site-up.
      const post = async (switchPath: string) =>
        assert.equal((await fetch(`${appOrigin}${switchPath}`, { method: 'POST' })).status, 204);
      try {
        await post('/__demo/site-down');
        await app.open();
        await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });

        await post('/__demo/site-up');
        await app.page.locator(RETRY).tap();
        const frame = await app.waitForSite();
        assert.equal(frame.url(), address);
        await frame.locator('body').waitFor();
        assert.equal(await app.page.locator(FAILURE_PAGE).count(), 0);
        assert.ok(app.consoleLines.some((entry) => entry.text === `Site not loaded: No answer from ${address}`));
      } finally {
        harness.servers.setSiteDown(false);
      }
    }));

  it("shows an HTTP error page as the site, from the app's own origin or another", (t) =>
    harness.scenario(t, async (app) => {
      for (const origin of [harness.servers.appOrigin, harness.servers.linkOrigin]) {
        const address = `${origin}/site/missing.html`;
        harness.servers.setLinkAnswer({ status: 200, body: address });
        await app.open();
        const frame = await app.waitForSite();
        assert.equal(frame.url(), address, origin);
        assert.equal(await app.page.locator(FAILURE_PAGE).count(), 0, origin);
      }
    }));
});
