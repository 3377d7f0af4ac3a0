// The loading page in Chromium: the looping splash animation over the whole
// screen while a slow site loads behind it, and the still image when the
// animation cannot be had, when lottie-web cannot set it up or draw one of
// its frames, or when it names image files outside itself. Real animations
// made by others stand in for the splash where they show a case. Each state
// is also saved as a screenshot in .artifacts/e2e/ (loading-*.png).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { LATE_FAILURE, type RealFixture, realFixture } from '../platform/animation/__tests__/realFixtures';
import {
  ARTIFACTS_DIR,
  BUILD_DIR,
  type ConsoleLine,
  type Harness,
  LOADING_PAGE,
  PHONE,
  SITE_WEBVIEW,
  startHarness,
} from './harness';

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
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(`${selector} svg g[transform]`), (group) =>
        group.getAttribute('transform'),
      ).join(' | '),
    LOADING_PAGE,
  );
}

/**
 * Errors and warnings on the console, other than the browser's own notes: of
 * a request that failed (such as the absent favicon), and of a sandboxed frame
 * that may run scripts as its own origin (the site's frame, when the site is
 * on the app's origin, as the demo's is).
 */
function problems(lines: ConsoleLine[]): ConsoleLine[] {
  return lines.filter(
    (line) =>
      (line.type === 'error' || line.type === 'warning') &&
      !/^Failed to load resource/.test(line.text) &&
      !/^An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing/.test(
        line.text,
      ),
  );
}

/**
 * What the player has drawn, in more detail than `drawing`: group transforms,
 * shape outlines and opacities. Plain script text, run in the page.
 */
const PICTURE_SCRIPT = `() => Array.from(
  document.querySelectorAll('${LOADING_PAGE} svg g, ${LOADING_PAGE} svg path'),
  (element) => [element.getAttribute('transform'), element.getAttribute('d'), element.getAttribute('opacity'), element.getAttribute('style')].join(' '),
).join(' | ')`;

function picture(page: Page): Promise<string> {
  return page.evaluate(`(${PICTURE_SCRIPT})()`) as Promise<string>;
}

/** Lets the page show `count` more display frames. Plain script text, as above. */
function displayFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    const next = () => (left-- > 0 ? requestAnimationFrame(next) : resolve());
    next();
  })`) as Promise<void>;
}

/** Every address the page asks for from now on. */
function requestsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

/**
 * Requests for files that an animation names outside itself: the real one
 * that does names images/img_0.jpg, images/img_1.jpg and images/footage_0.json,
 * which lottie-web would ask the app's origin for.
 */
const strayRequests = (seen: string[]) => seen.filter((url) => /\/images\//.test(url));

const STILL = `${LOADING_PAGE} [data-testid="loading-still"]`;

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
        ([selector, before]) =>
          Array.from(document.querySelectorAll(`${selector} svg g[transform]`), (group) =>
            group.getAttribute('transform'),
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

  const json = (body: string) => ({ status: 200, contentType: 'application/json', body });
  const failures = [
    { name: 'is not there (404)', slug: 'missing', fulfil: { status: 404, body: 'Not found' } },
    { name: 'is not JSON', slug: 'corrupt', fulfil: json('{"v":"5.7.4","layers":') },
    { name: 'is not an animation', slug: 'not-an-animation', fulfil: json('{"hello":"world"}') },
    // Real files made by others (platform/animation/__tests__/fixtures/real/SOURCES.md).
    { name: 'is a cut-off download', slug: 'truncated', fulfil: json(realFixture('truncated-masks')) },
    { name: 'is one lottie-web cannot set up', slug: 'sticker', fulfil: json(realFixture('sticker-without-opacity')) },
    {
      name: 'names image and footage files outside itself',
      slug: 'external-images',
      fulfil: json(realFixture('external-images-footage')),
    },
  ];
  for (const failure of failures) {
    it(`shows the still image across the screen's width when the animation ${failure.name}`, (t) =>
      harness.scenario(t, async (app) => {
        harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
        const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
        await app.page.route(SPLASH_JSON, (route) => route.fulfill(failure.fulfil));
        const requested = requestsOf(app.page);
        await app.open();

        const still = STILL;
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
        // A second of frames later it is still the still: no drawing comes back.
        await displayFrames(app.page, 60);
        assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).count(), 0);
        assert.equal(await app.page.locator(`${still} img`).count(), 1);
        // No broken images: nothing named by the animation was asked for.
        assert.deepEqual(strayRequests(requested), []);
        // Nothing about the failure reaches the console.
        assert.deepEqual(problems(app.consoleLines), []);

        release();
        await app.waitForSite();
        assert.equal(await app.page.locator(LOADING_PAGE).count(), 0);
      }));
  }

  it('moves from the playing splash to the still image at the first frame lottie-web cannot draw, and stays there', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      await app.page.route(SPLASH_JSON, (route) => route.fulfill(json(LATE_FAILURE)));
      await app.open();

      // Drawn first: the frames before the failing one are fine.
      await app.page.locator(`${LOADING_PAGE} svg`).waitFor({ state: 'visible' });
      assert.equal(await app.page.locator(STILL).count(), 0);
      await app.page.locator(`${STILL} img`).waitFor({ state: 'attached' });
      assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).count(), 0);
      await screenshot(app.page, '5-still-after-a-frame-failed');

      // Two whole loops later (2 s each): lottie-web would draw those frames again.
      await displayFrames(app.page, 240);
      assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).count(), 0);
      assert.equal(await app.page.locator(`${STILL} img`).count(), 1);
      assert.deepEqual(problems(app.consoleLines), []);

      release();
      await app.waitForSite();
    }));

  const playable: { name: string; fixture: RealFixture; images: number }[] = [
    { name: 'with its images embedded as base64', fixture: 'embedded-image-weaccept', images: 1 },
    { name: 'at 3 frames a second', fixture: 'fps3-framerate', images: 0 },
  ];
  for (const { name, fixture, images } of playable) {
    it(`plays a real animation ${name}, its frames advancing`, (t) =>
      harness.scenario(t, async (app) => {
        harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
        const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
        await app.page.route(SPLASH_JSON, (route) => route.fulfill(json(realFixture(fixture))));
        const requested = requestsOf(app.page);
        await app.open();

        await app.page.locator(`${LOADING_PAGE} svg`).waitFor({ state: 'visible' });
        const hrefs = await app.page
          .locator(`${LOADING_PAGE} svg image`)
          .evaluateAll((elements) =>
            elements.map((element) => element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? ''),
          );
        assert.equal(hrefs.length > 0, images > 0);
        assert.ok(
          hrefs.every((href) => href.startsWith('data:image/')),
          'every image comes from inside the animation',
        );
        // The picture changes as the controller runs.
        const first = await picture(app.page);
        await app.page.waitForFunction(`(${PICTURE_SCRIPT})() !== ${JSON.stringify(first)}`);
        await screenshot(app.page, `6-real-${fixture}`);
        assert.equal(await app.page.locator(STILL).count(), 0);
        assert.deepEqual(strayRequests(requested), []);
        assert.deepEqual(problems(app.consoleLines), []);

        release();
        await app.waitForSite();
      }));
  }
});

/** The web build's scripts, as addresses of the app's origin. */
const SCRIPTS = /\/_expo\/static\/js\/web\/[^"'\s]+\.js$/;

/** The scripts the build's page itself names: the entry bundle. */
function entryScripts(): string[] {
  const html = readFileSync(path.join(BUILD_DIR, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (match) => match[1]);
}

describe("the web build's chunks", () => {
  it('every chunk the entry bundle names is in the build, and lottie-web comes in one of them, served when the splash plays', (t) =>
    harness.scenario(t, async (app) => {
      const entries = entryScripts();
      assert.equal(entries.length, 1, 'the page names one entry bundle');
      const entry = readFileSync(path.join(BUILD_DIR, entries[0]), 'utf8');
      const named = [
        ...new Set(Array.from(entry.matchAll(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g), (match) => match[0])),
      ];
      const chunks = named.filter((address) => address !== entries[0]);
      assert.ok(
        chunks.some((address) => /lottie/.test(address)),
        `lottie-web is a chunk of its own: ${named.join(', ')}`,
      );
      for (const chunk of chunks) assert.ok(existsSync(path.join(BUILD_DIR, chunk)), `${chunk} is in the build`);
      // lottie-web's code (it names itself "bodymovin") is in its chunk, not in the entry bundle.
      const lottieChunk = chunks.find((address) => /lottie/.test(address)) ?? '';
      assert.ok(readFileSync(path.join(BUILD_DIR, lottieChunk), 'utf8').includes('bodymovin'));
      assert.ok(!entry.includes('bodymovin'), 'the entry bundle holds nothing of lottie-web');

      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      const scripts: { address: string; status: number }[] = [];
      app.page.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (SCRIPTS.test(pathname)) scripts.push({ address: pathname, status: response.status() });
      });
      await app.open();
      await app.page.locator(`${LOADING_PAGE} svg`).waitFor({ state: 'visible' });
      assert.deepEqual(scripts.map(({ address }) => address).sort(), [entries[0], lottieChunk].sort());
      assert.ok(
        scripts.every(({ status }) => status === 200),
        JSON.stringify(scripts),
      );
      release();
      await app.waitForSite();
      assert.deepEqual(problems(app.consoleLines), []);
    }));

  it('starts with the entry bundle alone: with every other chunk missing (404) the site is reached, the still image standing in for the splash', (t) =>
    harness.scenario(t, async (app) => {
      const [entry] = entryScripts();
      const refused: string[] = [];
      await app.page.route(SCRIPTS, (route) => {
        const { pathname } = new URL(route.request().url());
        if (pathname === entry) return route.continue();
        refused.push(pathname);
        return route.fulfill({ status: 404, body: 'Not found' });
      });
      harness.servers.setLinkAnswer({ status: 200, body: site('slow.html') });
      const release = harness.hold((request) => request.url.pathname === '/site/dish.svg');
      await app.open();

      await app.page.locator(`${STILL} img`).waitFor({ state: 'attached' });
      assert.equal(await app.page.locator(`${LOADING_PAGE} svg`).count(), 0);
      assert.ok(refused.length > 0, 'a chunk was asked for and refused');
      // The site's load request went out without any chunk.
      await app.page.locator(`${SITE_WEBVIEW} iframe`).waitFor({ state: 'attached' });
      release();
      const frame = await app.waitForSite();
      assert.equal(await frame.evaluate(() => document.readyState), 'complete');
      assert.deepEqual(problems(app.consoleLines), []);
    }));
});

describe("the page's start-up requests", () => {
  it('ask for the link file once: the app takes the request the page started, and a reload asks once more', (t) =>
    harness.scenario(t, async (app) => {
      const linkFile = harness.servers.linkFileUrl;
      const html = readFileSync(path.join(BUILD_DIR, 'index.html'), 'utf8');
      assert.ok(html.includes(JSON.stringify(linkFile)), 'the page names the link file');
      const asked: string[] = [];
      app.page.on('request', (request) => {
        if (request.url() === linkFile) asked.push(request.frame() === app.page.mainFrame() ? 'app' : 'frame');
      });
      await app.open();
      const frame = await app.waitForSite();
      assert.equal(await frame.evaluate(() => document.readyState), 'complete');
      assert.deepEqual(asked, ['app']);

      await app.open();
      await app.waitForSite();
      assert.deepEqual(asked, ['app', 'app']);
      assert.deepEqual(problems(app.consoleLines), []);
    }));
});
