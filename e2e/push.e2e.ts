// Push notifications end to end in Chromium: the demo server relays a push
// message to the app's page over server-sent events, and the app shows it as
// the notification dialog over the darkened site.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DIALOG_LIGHT_KEPT, DRAWN_DIALOGS } from '../app/dialogVeil';
import { CARD_TEXT, PAGE_TINT, VEIL } from '../app/__tests__/statedValues';
import type { PushMessage } from '../demo/server.mjs';
import { ARTIFACTS_DIR, PHONE, type AppSession, type Harness, startHarness } from './harness';
import { decodePng, type Image } from './png';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const DIALOG = '[data-testid="notification-dialog"]';
const CARD = '[data-testid="notification-card"]';
const CLOSE = '[data-testid="dialog-close"]';
const SCALE = PHONE.deviceScaleFactor;
const VIEWPORT = PHONE.viewport;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const right = (box: Box) => box.x + box.width;
const bottom = (box: Box) => box.y + box.height;
const middleY = (box: Box) => box.y + box.height / 2;

/**
 * Opens the app, waits until the site is shown, and makes sure the page
 * listens for pushes: warm-up messages (no notification part, so an empty
 * dialog) are sent until one is shown, then every dialog is closed.
 */
async function openApp(app: AppSession) {
  await app.open();
  const frame = await app.waitForSite();
  const until = Date.now() + 10_000;
  while ((await app.page.locator(DIALOG).count()) === 0) {
    if (Date.now() > until) throw new Error('The page shows no pushes');
    harness.servers.sendPush({ messageId: 'warm-up' });
    await app.page.waitForTimeout(100);
  }
  while ((await app.page.locator(DIALOG).count()) > 0) {
    await app.page.locator(CLOSE).last().tap();
    await frames(app.page);
  }
  return frame;
}

async function waitFor(condition: () => boolean, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sends a message and waits for its dialog to be shown on top: a new topmost card. */
async function push(page: Page, message: PushMessage): Promise<void> {
  const cards = page.locator(CARD);
  const before = (await cards.count()) === 0 ? null : await cards.last().elementHandle();
  assert.ok(harness.servers.sendPush(message) > 0, 'no page listens for pushes');
  await page.waitForFunction(
    ([selector, previous]) => {
      const all = document.querySelectorAll(selector);
      return all.length > 0 && all[all.length - 1] !== previous;
    },
    [CARD, before] as const,
  );
}

async function boxOf(page: Page, selector: string, index = -1): Promise<Box> {
  const locator = index < 0 ? page.locator(selector).last() : page.locator(selector).nth(index);
  const box = await locator.boundingBox();
  assert.ok(box, `${selector} has no box`);
  return box;
}

async function textBox(page: Page, text: string): Promise<Box> {
  const box = await page.locator(CARD).last().getByText(text, { exact: true }).boundingBox();
  assert.ok(box, `"${text}" has no box`);
  return box;
}

// -- Frames ---------------------------------------------------------------

/**
 * Records, on every animation frame, the topmost card's box and how much of
 * it shows: the product of its ancestors' opacities, and whether any of them
 * is transformed. Plain script text, run in the page.
 */
const RECORD_FRAMES = `(() => {
  const frames = [];
  window.__pushFrames = frames;
  const sample = () => {
    const cards = document.querySelectorAll(${JSON.stringify(CARD)});
    const card = cards[cards.length - 1];
    if (!card) {
      frames.push({ present: false });
    } else {
      const rect = card.getBoundingClientRect();
      let opacity = 1;
      let transformed = false;
      for (let el = card; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        opacity *= Number(style.opacity);
        if (style.transform !== 'none' && !new DOMMatrix(style.transform).isIdentity) transformed = true;
      }
      frames.push({ present: true, count: cards.length, x: rect.x, y: rect.y, width: rect.width, height: rect.height, opacity, transformed });
    }
    if (!window.__pushFramesStop) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

interface FrameSample {
  present: boolean;
  count?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  opacity?: number;
  transformed?: boolean;
}

async function recordedFrames(page: Page): Promise<FrameSample[]> {
  return page.evaluate('window.__pushFrames.slice()') as Promise<FrameSample[]>;
}

// -- Pixels ---------------------------------------------------------------

async function screenshot(page: Page, name?: string): Promise<Image> {
  let file: string | undefined;
  if (name !== undefined) {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    file = path.join(ARTIFACTS_DIR, name);
  }
  return decodePng(await page.screenshot({ path: file }));
}

/** The pixel at a point given in page units. */
function pixel(image: Image, x: number, y: number): [number, number, number] {
  const i = (Math.round(y * SCALE) * image.width + Math.round(x * SCALE)) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** The pixels inside a box given in page units, one device pixel in from its edges. */
function pixelsIn(image: Image, box: Box): [number, number, number][] {
  const result: [number, number, number][] = [];
  for (let y = Math.ceil(box.y * SCALE) + 1; y < Math.floor(bottom(box) * SCALE) - 1; y += 1) {
    for (let x = Math.ceil(box.x * SCALE) + 1; x < Math.floor(right(box) * SCALE) - 1; x += 1) {
      const i = (y * image.width + x) * 4;
      result.push([image.data[i], image.data[i + 1], image.data[i + 2]]);
    }
  }
  return result;
}

// -- Gestures -------------------------------------------------------------

/** A finger drag, as the touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Lets a few frames pass, so that a tap's effect (or its absence) shows. */
async function frames(page: Page, count = 5) {
  await page.evaluate(
    `new Promise((resolve) => { let n = ${count}; const next = () => (--n <= 0 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`,
  );
}

// -- Tests ----------------------------------------------------------------

const ORDER_READY = {
  messageId: 'order-42',
  notification: { title: 'Order ready', body: 'Collect it at the counter' },
};

describe('a push message in the foreground', () => {
  it('is shown at full strength in the first frame after it arrives, and gone in the first frame after a close', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      await app.page.evaluate(RECORD_FRAMES);
      await frames(app.page, 3);

      await push(app.page, ORDER_READY);
      await frames(app.page, 10);
      const shown = await recordedFrames(app.page);
      const firstShown = shown.findIndex((frame) => frame.present);
      assert.ok(firstShown > 0, 'no frame before the dialog');
      const settled = shown.at(-1)!;
      for (const frame of shown.slice(firstShown)) {
        assert.deepEqual(
          { ...frame },
          { ...settled },
          `a frame after the push differs from the settled dialog: ${JSON.stringify(frame)}`,
        );
      }
      assert.equal(settled.opacity, 1);
      assert.equal(settled.transformed, false);

      const tappedAt = (await recordedFrames(app.page)).length;
      await app.page.locator(CLOSE).tap();
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      await frames(app.page, 5);
      const closing = (await recordedFrames(app.page)).slice(tappedAt);
      const firstGone = closing.findIndex((frame) => !frame.present);
      assert.ok(firstGone >= 0);
      // Until it goes, it stays as it was; once gone, it does not come back.
      for (const frame of closing.slice(0, firstGone)) assert.deepEqual({ ...frame }, { ...settled });
      assert.ok(closing.slice(firstGone).every((frame) => !frame.present));
    }));

  it('lays the card out right to left: title at the right edge, close icon at the left, the width of the page less the margin', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      await push(app.page, ORDER_READY);

      const card = await boxOf(app.page, CARD);
      const close = await boxOf(app.page, CLOSE);
      const title = await textBox(app.page, 'Order ready');
      const body = await textBox(app.page, 'Collect it at the counter');
      // Where the body's glyphs begin, inside its padding.
      const bodyTextTop = await app.page
        .locator(CARD)
        .last()
        .getByText('Collect it at the counter', { exact: true })
        .evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().y;
        });

      assert.equal(card.width, VIEWPORT.width - 16);
      assert.equal(card.x, 8);
      assert.deepEqual([close.width, close.height], [30, 30]);
      assert.equal(close.x, card.x + 25, 'the close icon is at the left edge');
      assert.ok(
        Math.abs(right(title) - (right(card) - 25)) <= 1,
        `the title ends at the right edge: ${JSON.stringify({ title, card })}`,
      );
      assert.ok(Math.abs(middleY(close) - middleY(title)) <= 1, 'the icon is centred on the title');
      assert.ok(Math.abs(right(body) - (right(card) - 25)) <= 1, 'the body starts at the right edge');
      const row = Math.max(bottom(title), bottom(close));
      assert.ok(Math.abs(bodyTextTop - (row + 20)) <= 1, `the body is 20 below the row: ${bodyTextTop} after ${row}`);
      assert.ok(Math.abs(middleY(card) - VIEWPORT.height / 2) <= 1, 'the card is centred');
    }));

  it(`wraps a long title next to the icon, which stays at the left edge, centred on the title; ${CARD_TEXT.title.rule}`, (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const longTitle = 'Your order number 42 is ready for collection at the front counter';
      await push(app.page, { notification: { title: longTitle, body: '' } });

      const card = await boxOf(app.page, CARD);
      const close = await boxOf(app.page, CLOSE);
      const title = await textBox(app.page, longTitle);
      assert.ok(title.height > 40, 'the title wraps');
      assert.equal(close.x, card.x + 25);
      assert.ok(title.x >= right(close), 'the title stays clear of the icon');
      assert.ok(Math.abs(middleY(close) - middleY(title)) <= 1);
      // Where each line of the title ends: at the card's right edge, inside its padding. (A line's
      // trailing space, which a right-to-left line sets at its left end, is a box of its own.)
      const lineEnds = await app.page
        .locator(CARD)
        .last()
        .getByText(longTitle, { exact: true })
        .evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const ends = new Map<number, number>();
          for (const box of range.getClientRects()) ends.set(box.top, Math.max(ends.get(box.top) ?? 0, box.right));
          return [...ends.values()];
        });
      assert.ok(lineEnds.length > 1, `the title's lines: ${lineEnds}`);
      for (const end of lineEnds) assert.ok(Math.abs(end - (right(card) - 25)) <= 1, `a line ends at ${end}`);
    }));

  it(`draws the close icon solid black and darkens the site with the veil and the tint: ${VEIL.rule}; ${PAGE_TINT.rule}`, (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const probe = { x: VIEWPORT.width / 2, y: VIEWPORT.height - 40 };
      const plain = pixel(await screenshot(app.page), probe.x, probe.y);

      await push(app.page, ORDER_READY);
      await frames(app.page);
      const image = await screenshot(app.page);

      // The veil, then the tint over it: each black at its alpha keeps (255 - alpha) / 255 of what lies
      // beneath, here the site's own colour at that point.
      const kept = [VEIL, PAGE_TINT].map(({ argb }) => 1 - (argb >>> 24) / 255);
      const darkened = pixel(image, probe.x, probe.y);
      darkened.forEach((channel, i) => {
        const expected = kept.reduce((beneath, share) => beneath * share, plain[i]);
        assert.ok(Math.abs(channel - expected) <= 1, `darkened ${darkened} from ${plain}`);
      });

      // The icon on the white card: every pixel a grey of black over white, some of them solid.
      const icon = pixelsIn(image, await boxOf(app.page, CLOSE));
      const coloured = icon.filter(([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 1);
      assert.deepEqual(coloured.slice(0, 5), [], 'pixels with colour in the icon');
      assert.ok(
        icon.some(([r]) => r < 20),
        'the icon has solid black pixels',
      );
      assert.ok(
        icon.some(([r]) => r > 250),
        'the icon leaves the card white around it',
      );
    }));
});

describe('closing a dialog', () => {
  const where: [string, (card: Box, close: Box) => { x: number; y: number }, boolean][] = [
    ['the close icon', (_card, close) => ({ x: close.x + 15, y: close.y + 15 }), true],
    ['the tinted band above the card', (card) => ({ x: VIEWPORT.width / 2, y: card.y - 8 - 20 }), true],
    ['the tinted band below the card', (card) => ({ x: VIEWPORT.width / 2, y: bottom(card) + 8 + 20 }), true],
    ["the card's text", (card) => ({ x: right(card) - 40, y: bottom(card) - 30 }), false],
    ["the card's padding", (card) => ({ x: card.x + 10, y: bottom(card) - 10 }), false],
    ['the margin beside the card', (card) => ({ x: card.x - 4, y: middleY(card) }), false],
    ['the margin above the card', (card) => ({ x: VIEWPORT.width / 2, y: card.y - 4 }), false],
  ];

  for (const [name, point, closes] of where) {
    it(`a tap on ${name} ${closes ? 'closes it' : 'does nothing'}`, (t) =>
      harness.scenario(t, async (app) => {
        await openApp(app);
        await push(app.page, ORDER_READY);
        const target = point(await boxOf(app.page, CARD), await boxOf(app.page, CLOSE));

        await app.page.touchscreen.tap(target.x, target.y);
        await frames(app.page);

        assert.equal(await app.page.locator(DIALOG).count(), closes ? 0 : 1);
      }));
  }

  it('two dialogs stack, newest on top, and close newest first; then the site is touchable again', (t) =>
    harness.scenario(t, async (app) => {
      const frame = await openApp(app);
      await push(app.page, { messageId: 'one', notification: { title: 'First message', body: 'The older one' } });
      await screenshot(app.page, 'push-one-dialog.png');
      await push(app.page, { messageId: 'two', notification: { title: 'Second message', body: 'The newer one' } });
      await screenshot(app.page, 'push-two-dialogs.png');

      assert.equal(await app.page.locator(DIALOG).count(), 2);
      const top = app.page.locator(DIALOG).last();
      assert.equal(await top.getByText('Second message').isVisible(), true);

      // A tap on the band closes the newer only.
      await app.page.touchscreen.tap(VIEWPORT.width / 2, 20);
      await frames(app.page);
      assert.equal(await app.page.locator(DIALOG).count(), 1);
      assert.equal(await app.page.locator(DIALOG).getByText('First message').isVisible(), true);

      await app.page.locator(CLOSE).tap();
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      await frame.locator('#to-basket').tap();
      await frame.waitForURL(/basket\.html$/);
    }));

  it('a body taller than the screen scrolls; only the close icon or Escape closes the dialog', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of the long message.`).join('\n');
      await push(app.page, { notification: { title: 'A long message', body: lines } });

      // The content covers the whole page: no tinted band is left to tap.
      const scroller = app.page.locator(`${DIALOG} [data-testid="notification-card"]`).last().locator('xpath=../../..');
      const scrollBox = await scroller.boundingBox();
      assert.deepEqual(scrollBox, { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height });
      for (const point of [
        { x: 4, y: 4 },
        { x: VIEWPORT.width / 2, y: VIEWPORT.height - 4 },
        { x: 100, y: 400 },
      ]) {
        await app.page.touchscreen.tap(point.x, point.y);
      }
      await frames(app.page);
      assert.equal(await app.page.locator(DIALOG).count(), 1);

      // A drag scrolls the card and does not close it.
      await drag(app.page, { x: 200, y: 700 }, { x: 200, y: 200 });
      await frames(app.page);
      const scrolled = await scroller.evaluate((element) => element.scrollTop);
      assert.ok(scrolled > 300, `scrolled by ${scrolled}`);
      assert.equal(await app.page.locator(DIALOG).count(), 1);

      await app.page.keyboard.press('Escape');
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });

      await push(app.page, { notification: { title: 'A long message', body: lines } });
      await app.page.locator(CLOSE).tap();
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
    }));

  it("Escape closes the newest dialog only, and does not walk the site's history while a dialog is shown", (t) =>
    harness.scenario(t, async (app) => {
      const frame = await openApp(app);
      await frame.locator('#to-basket').tap();
      await frame.waitForURL(/basket\.html$/);
      await frame.waitForLoadState('load');
      // Key presses go to the app's document, not the site's.
      await app.page.locator('body').focus();

      await push(app.page, { notification: { title: 'First message' } });
      await push(app.page, { notification: { title: 'Second message' } });
      await app.page.keyboard.press('Escape');
      await frames(app.page);
      assert.equal(await app.page.locator(DIALOG).count(), 1);
      assert.equal(await app.page.locator(DIALOG).getByText('First message').isVisible(), true);
      assert.match(frame.url(), /basket\.html$/);

      await app.page.keyboard.press('Escape');
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      await frames(app.page);
      assert.match(frame.url(), /basket\.html$/);

      await app.page.keyboard.press('Escape');
      await frame.waitForURL(/index\.html(\?|$)/);
    }));
});

/**
 * Waits until the topmost card has the title `title` (null: no card is left)
 * and `drawn` dialogs are drawn: the newest of the stack (those beneath keep
 * their message alone, and no views).
 */
async function untilTopmost(page: Page, title: string | null, drawn: number): Promise<void> {
  await page.waitForFunction(
    ([dialogSelector, cardSelector, expected, n]) => {
      const cards = document.querySelectorAll(cardSelector);
      const top = cards[cards.length - 1];
      const shown = top === undefined ? null : (top.firstElementChild?.firstElementChild?.textContent ?? '');
      return shown === expected && document.querySelectorAll(dialogSelector).length === n;
    },
    [DIALOG, CARD, title, drawn] as const,
  );
}

describe('many dialogs stacked', () => {
  // Each dialog keeps DIALOG_LIGHT_KEPT of what lies beneath; the stack draws the newest DRAWN_DIALOGS.
  const KEEP = DIALOG_LIGHT_KEPT;
  const DRAWN = DRAWN_DIALOGS;
  const drawnCards = (page: Page) =>
    page.locator(CARD).evaluateAll((cards) => cards.filter((card) => card.getClientRects().length > 0).length);

  it('each one darkens the site further, down to black, past the ones drawn; each close brings the level before back', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const probe = { x: VIEWPORT.width / 2, y: VIEWPORT.height - 40 };
      const plain = pixel(await screenshot(app.page), probe.x, probe.y);
      const count = DRAWN + 3;
      const levels: [number, number, number][] = [plain];
      const topCardIsWhite = async (image: Image) => {
        const card = await boxOf(app.page, CARD);
        // The middle of the card's top padding.
        assert.deepEqual(
          pixel(image, card.x + card.width / 2, card.y + 10),
          [255, 255, 255],
          'the topmost card is drawn at full strength',
        );
      };
      const expectLevel = (shown: [number, number, number], open: number) => {
        shown.forEach((channel, i) => {
          const expected = plain[i] * KEEP ** open;
          assert.ok(
            Math.abs(channel - expected) <= 3,
            `with ${open} dialogs: ${shown} from ${plain}, expected about ${plain.map((c) => (c * KEEP ** open).toFixed(1))}`,
          );
        });
      };

      for (let open = 1; open <= count; open += 1) {
        await push(app.page, {
          messageId: `stack-${open}`,
          notification: { title: `Message ${open}`, body: 'Darker beneath' },
        });
        await frames(app.page);
        const image = await screenshot(app.page);
        levels.push(pixel(image, probe.x, probe.y));
        expectLevel(levels[open], open);
        await topCardIsWhite(image);
      }
      assert.equal(await drawnCards(app.page), DRAWN);

      await app.page.locator('body').focus();
      for (let open = count - 1; open >= 0; open -= 1) {
        await app.page.keyboard.press('Escape');
        await untilTopmost(app.page, open === 0 ? null : `Message ${open}`, Math.min(open, DRAWN));
        await frames(app.page);
        const image = await screenshot(app.page);
        assert.deepEqual(
          pixel(image, probe.x, probe.y),
          levels[open],
          `after closing down to ${open} dialogs, the site is not as it was with ${open}`,
        );
        if (open > 0) await topCardIsWhite(image);
        assert.equal(await drawnCards(app.page), Math.min(open, DRAWN));
      }
    }));

  it('a scrolled card keeps its place while more dialogs than are drawn lie over it, and comes back scrolled as it was', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of the long message.`).join('\n');
      await push(app.page, { notification: { title: 'A long message', body: lines } });
      const scroller = app.page.locator(CARD).first().locator('xpath=../../..');
      // Where the card comes to rest once the drag's fling has run out.
      const restingScroll = async () => {
        let last = -1;
        for (
          let now = await scroller.evaluate((element) => element.scrollTop);
          now !== last;
          now = await scroller.evaluate((element) => element.scrollTop)
        ) {
          last = now;
          await frames(app.page, 10);
        }
        return last;
      };
      await drag(app.page, { x: 200, y: 700 }, { x: 200, y: 200 });
      const scrolled = await restingScroll();
      assert.ok(scrolled > 300, `scrolled by ${scrolled}`);

      for (let i = 1; i <= DRAWN; i += 1) await push(app.page, { notification: { title: `Over it ${i}`, body: '' } });
      await frames(app.page);
      // Not drawn, and holding no views: only its message and its place in the stack.
      assert.equal(await app.page.locator(DIALOG).count(), DRAWN);
      assert.equal(
        await app.page.locator(CARD).filter({ hasText: 'A long message' }).count(),
        0,
        'the long card is still there',
      );

      await app.page.locator('body').focus();
      for (let open = DRAWN + 1; open > 1; open -= 1) {
        await app.page.keyboard.press('Escape');
        await untilTopmost(
          app.page,
          open - 1 === 1 ? 'A long message' : `Over it ${open - 2}`,
          Math.min(open - 1, DRAWN),
        );
      }
      await frames(app.page);
      assert.equal(await scroller.evaluate((element) => element.scrollTop), scrolled);
      // Drawn again, and the one that scrolls.
      await drag(app.page, { x: 200, y: 300 }, { x: 200, y: 600 });
      await frames(app.page);
      assert.ok((await scroller.evaluate((element) => element.scrollTop)) < scrolled, 'the card does not scroll back');
    }));
});

describe('a push message while the page is hidden', () => {
  it('is logged as a background message instead of being shown', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      await app.page.evaluate(
        `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })`,
      );

      harness.servers.sendPush({ messageId: 'while-hidden', notification: { title: 'Not shown' } });
      harness.servers.sendPush({ notification: { title: 'Not shown either' } });
      await waitFor(
        () => app.consoleLines.filter((line) => line.text.startsWith('background messageId:')).length === 2,
      );

      assert.deepEqual(
        app.consoleLines.filter((line) => line.text.startsWith('background messageId:')).map((line) => line.text),
        ['background messageId:  while-hidden', 'background messageId:  null'],
      );
      assert.equal(await app.page.locator(DIALOG).count(), 0);
    }));
});
