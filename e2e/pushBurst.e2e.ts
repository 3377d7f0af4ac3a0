// Push messages the app did not expect, in Chromium: a burst of a hundred in
// the foreground, and titles and bodies that are missing, empty, very long,
// unbreakable, mixed right-to-left and left-to-right, or full of markup and
// control characters.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { DRAWN_DIALOGS } from '../app/dialogVeil';
import type { PushMessage } from '../demo/server.mjs';
import { type AppSession, type Harness, PHONE, startHarness } from './harness';
import { CARD, CLOSE, DIALOG, dialogCount, frames, openListeningApp } from './pushes';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const VIEWPORT = PHONE.viewport;

/** Errors on the console, other than the browser's own lines about files it could not load (a favicon). */
const appErrors = (app: AppSession) =>
  app.consoleLines.filter((line) => line.type === 'error' && !line.text.startsWith('Failed to load resource'));

const openApp = (app: AppSession): Promise<Frame> => openListeningApp(harness, app);

/** Waits until `count` dialogs are drawn (at most eight are: the newest of the stack). */
async function waitForDialogs(page: Page, count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([selector, n]) => document.querySelectorAll(selector).length === n,
    [DIALOG, count] as const,
    { timeout },
  );
}

/**
 * Waits until the stack holds the first `count` messages of a burst: the
 * topmost card is message `count` (they are shown in order), as many are
 * drawn as the stack draws, and none is left when `count` is 0.
 */
async function waitForBurst(page: Page, count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([dialogSelector, cardSelector, n, drawn]) => {
      const cards = document.querySelectorAll(cardSelector);
      const top = cards[cards.length - 1];
      const title = top?.firstElementChild?.firstElementChild?.textContent ?? null;
      return (
        document.querySelectorAll(dialogSelector).length === Math.min(n, drawn) &&
        (n === 0 ? top === undefined : title === `Message ${n}`)
      );
    },
    [DIALOG, CARD, count, DRAWN_DIALOGS] as const,
    { timeout },
  );
}

/** The title and body texts of every card, bottom of the stack first. */
async function cardTexts(page: Page): Promise<{ title: string; body: string }[]> {
  return page.locator(CARD).evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.firstElementChild?.firstElementChild?.textContent ?? '<none>',
      body: card.lastElementChild?.textContent ?? '<none>',
    })),
  );
}

/** The title of the card whose close icon is the topmost element at the icon's centre. */
async function topmostTitle(page: Page): Promise<string | null> {
  return page.evaluate(
    ([cardSelector, closeSelector]) => {
      const closes = document.querySelectorAll(closeSelector);
      const close = closes[closes.length - 1];
      if (!close) return null;
      const box = close.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const card = hit?.closest(cardSelector);
      return card?.firstElementChild?.firstElementChild?.textContent ?? null;
    },
    [CARD, CLOSE] as const,
  );
}

/** How many dialogs are drawn: those with a box on the page. */
const drawnDialogs = (page: Page) =>
  page.locator(DIALOG).evaluateAll((dialogs) => dialogs.filter((dialog) => dialog.getClientRects().length > 0).length);

/** Sends `count` messages back to back; the relay writes them to the page's stream in one go. */
function sendBurst(count: number) {
  const sent = Array.from({ length: count }, (_, i) => ({
    messageId: `burst-${i + 1}`,
    notification: { title: `Message ${i + 1}`, body: `Body of message ${i + 1}` },
  }));
  for (const message of sent) assert.ok(harness.servers.sendPush(message) > 0, 'no page listens for pushes');
  return sent;
}

/**
 * Which dialog takes a tap in the tinted band at the top of the screen: its
 * index among the drawn ones (0 is the oldest of them), or -1 when it is none.
 */
async function dialogAtTop(page: Page): Promise<number> {
  return page.evaluate(
    ([selector, x]) => {
      const hit = document.elementFromPoint(x, 4);
      const dialog = hit?.closest(selector);
      return dialog ? Array.from(document.querySelectorAll(selector)).indexOf(dialog) : -1;
    },
    [DIALOG, VIEWPORT.width / 2] as const,
  );
}

describe('a burst of push messages in the foreground', () => {
  it('stacks 100 dialogs, newest on top; they close one by one, newest first, with Escape or a tap beside the card; then the site works', (t) =>
    harness.scenario(t, async (app) => {
      const frame = await openApp(app);
      const count = 100;
      sendBurst(count);
      await waitForBurst(app.page, count);
      await frames(app.page);
      assert.equal(await dialogAtTop(app.page), DRAWN_DIALOGS - 1, 'the newest dialog is not the one on top');
      // All of them in the stack, the newest DRAWN_DIALOGS drawn.
      assert.equal(await drawnDialogs(app.page), DRAWN_DIALOGS);

      // Ways that do not depend on the card: its close icon is tried below.
      await app.page.locator('body').focus();
      for (let open = count; open > 0; open -= 1) {
        if (open % 2 === 0) {
          await app.page.keyboard.press('Escape');
        } else {
          // The tinted band above the card.
          await app.page.touchscreen.tap(VIEWPORT.width / 2, 4);
        }
        await waitForBurst(app.page, open - 1, 5_000);
        await frames(app.page, 1);
        assert.equal(
          await dialogAtTop(app.page),
          Math.min(open - 1, DRAWN_DIALOGS) - 1,
          `after closing dialog ${open}, the one before it is not on top`,
        );
        assert.equal(await drawnDialogs(app.page), Math.min(open - 1, DRAWN_DIALOGS));
      }

      assert.equal(await app.page.locator(CARD).count(), 0);
      await frame.locator('#to-basket').tap();
      await frame.waitForURL(/basket\.html$/);
    }));

  it('shows each message of a burst of 100 in its own dialog, in the order sent; each closes with its close icon, newest first; no error', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      const sent = sendBurst(100);
      await waitForBurst(app.page, sent.length);
      await frames(app.page);
      // One card per message, in the order they were sent: the newest eight drawn, each one beneath as it comes up.
      const drawnOf = (open: number) =>
        sent
          .slice(0, open)
          .slice(-DRAWN_DIALOGS)
          .map(({ notification }) => notification);
      assert.deepEqual(await cardTexts(app.page), drawnOf(sent.length));
      assert.equal(await topmostTitle(app.page), `Message ${sent.length}`);
      for (let open = sent.length; open > 0; open -= 1) {
        await app.page.locator(DIALOG).last().locator(CLOSE).tap({ timeout: 5_000 });
        await waitForBurst(app.page, open - 1, 5_000);
        if (open > 1) {
          await frames(app.page, 1);
          assert.equal(await topmostTitle(app.page), `Message ${open - 1}`, `after closing message ${open}`);
          assert.deepEqual(await cardTexts(app.page), drawnOf(open - 1), `after closing message ${open}`);
        }
      }
      assert.deepEqual(appErrors(app), []);
    }));
});

interface OddMessage {
  name: string;
  message: PushMessage;
}

const long = (word: string, times: number, separator = ' ') =>
  Array.from({ length: times }, () => word).join(separator);

const ODD_MESSAGES: OddMessage[] = [
  { name: 'no notification part', message: { messageId: 'data-only' } },
  { name: 'a notification with neither title nor body', message: { notification: {} } },
  { name: 'an empty title and body', message: { notification: { title: '', body: '' } } },
  { name: 'a title and no body', message: { notification: { title: 'Only a title' } } },
  { name: 'a body and no title', message: { notification: { body: 'Only a body' } } },
  { name: 'white space only', message: { notification: { title: ' \t ', body: '\n\n \n' } } },
  {
    name: 'a very long title of words',
    message: { notification: { title: long('Delicious', 400), body: 'Short body' } },
  },
  {
    name: 'a very long body of words',
    message: { notification: { title: 'Menu', body: long('Falafel wrap with extra tahini.', 600) } },
  },
  { name: 'an unbreakable title', message: { notification: { title: 'W'.repeat(3000), body: 'x' } } },
  {
    name: 'an unbreakable body',
    message: { notification: { title: 'Link', body: `https://order.example.test/${'a1b2c3'.repeat(1500)}` } },
  },
  {
    name: 'non-breaking spaces',
    message: { notification: { title: long('Order', 200, '\u00A0'), body: long('ready', 300, '\u00A0') } },
  },
  {
    name: 'Hebrew and English mixed',
    message: {
      notification: {
        title: 'ההזמנה שלך #42 is ready — מוכנה לאיסוף',
        body: 'Pick up at 12:30 בדלפק Corvena, 2 × פלאפל (€9.50)',
      },
    },
  },
  {
    name: 'Arabic, English and emoji mixed, at length',
    message: {
      notification: { title: long('طلبك جاهز 🍕 Order 42 ✅', 60), body: long('تم الدفع paid 9.50 € شكرا', 200) },
    },
  },
  {
    name: 'bidirectional control characters left open',
    message: {
      notification: { title: '\u202Eevil\u2067 order \u2066 42', body: '\u202D\u202E\u2068'.repeat(300) + 'end' },
    },
  },
  {
    name: 'emoji sequences without spaces',
    message: { notification: { title: '👩‍👩‍👧‍👦'.repeat(300), body: '🇮🇱🇸🇦'.repeat(400) } },
  },
  {
    name: 'combining marks piled on letters',
    message: {
      notification: {
        title: `Z${'\u0336\u0353\u030F'.repeat(60)}ORDER`,
        body: long('cafe\u0301 re\u0301sume\u0301', 300),
      },
    },
  },
  {
    name: 'many line breaks',
    message: { notification: { title: long('line', 40, '\n'), body: long('row', 200, '\n') } },
  },
  {
    name: 'zero-width characters',
    message: { notification: { title: `Order${'\u200B\u200D\uFEFF'.repeat(500)}42`, body: 'x\u200B'.repeat(2000) } },
  },
  {
    name: 'a lone surrogate and a null character',
    message: { notification: { title: 'Order \uD800 ready\u0000', body: 'Body \uDFFF\u0000 end' } },
  },
  {
    name: 'markup and script',
    message: {
      notification: {
        title: '<b>Order</b> <img src=x onerror="window.__injected=1">',
        body: '<script>window.__injected=2</script><a href="javascript:alert(1)">tap</a> &amp; &lt;',
      },
    },
  },
];

/**
 * Everything drawn for the topmost card stays inside it: the card inside the
 * screen's width at its fixed size, every line of text and every element
 * inside the card's box, no text box scrolled or clipped sideways, and the
 * close icon whole and clear of the title.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(`(${LAYOUT_PROBLEMS})(${JSON.stringify([CARD, CLOSE, VIEWPORT.width])})`) as Promise<string[]>;
}

/** Plain script text, so that nothing of the test's own compilation (helpers it adds to functions) reaches the page. */
const LAYOUT_PROBLEMS = `([cardSelector, closeSelector, viewportWidth]) => {
  const problems = [];
  const cards = document.querySelectorAll(cardSelector);
  const card = cards[cards.length - 1];
  if (!card) return ['no card'];
  const box = card.getBoundingClientRect();
  const slack = 0.5;
  const inside = (rect) =>
    rect.left >= box.left - slack && rect.right <= box.right + slack && rect.top >= box.top - slack && rect.bottom <= box.bottom + slack;
  const describe = (rect) => rect.left.toFixed(1) + ',' + rect.top.toFixed(1) + ' ' + rect.width.toFixed(1) + '×' + rect.height.toFixed(1);
  if (box.left < 0 || box.right > viewportWidth) problems.push('card outside the screen: ' + describe(box));
  if (Math.abs(box.width - (viewportWidth - 16)) > slack) problems.push('card width ' + box.width);

  for (const element of card.querySelectorAll('*')) {
    const rect = element.getBoundingClientRect();
    const tag = '<' + element.tagName.toLowerCase() + '>';
    if (rect.width === 0 && rect.height === 0) continue;
    if (!inside(rect)) problems.push(tag + ' outside the card: ' + describe(rect) + ' in ' + describe(box));
    if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') {
      problems.push(tag + ' clips its content sideways: ' + element.scrollWidth + ' > ' + element.clientWidth);
    }
  }
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const outside = [...range.getClientRects()].filter((rect) => !inside(rect));
    if (outside.length > 0) problems.push(outside.length + ' line(s) of text outside the card, e.g. ' + describe(outside[0]));
  }

  const close = card.querySelector(closeSelector);
  if (!close) {
    problems.push('no close icon');
  } else {
    const icon = close.getBoundingClientRect();
    if (Math.abs(icon.width - 30) > slack || Math.abs(icon.height - 30) > slack) problems.push('close icon ' + describe(icon));
    const title = card.firstElementChild && card.firstElementChild.firstElementChild;
    if (title) {
      const text = title.getBoundingClientRect();
      const overlaps = text.width > 0 && text.left < icon.right - slack && text.right > icon.left + slack && text.top < icon.bottom && text.bottom > icon.top;
      if (overlaps) problems.push('the title ' + describe(text) + ' runs into the close icon ' + describe(icon));
    }
  }
  return problems;
}`;

describe('push messages with odd titles and bodies', () => {
  it('each is shown as given, with nothing outside the card, and closes with its close icon', (t) =>
    harness.scenario(t, async (app) => {
      await openApp(app);
      for (const { name, message } of ODD_MESSAGES) {
        await t.test(name, async () => {
          // A case that failed may have left its dialog open.
          while ((await dialogCount(app.page)) > 0) {
            await app.page.keyboard.press('Escape');
            await frames(app.page);
          }
          assert.ok(harness.servers.sendPush(message) > 0, 'no page listens for pushes');
          await waitForDialogs(app.page, 1);
          await frames(app.page);

          const [shown] = await cardTexts(app.page);
          assert.deepEqual(shown, { title: message.notification?.title ?? '', body: message.notification?.body ?? '' });
          assert.deepEqual(await layoutProblems(app.page), []);
          assert.equal(
            // The close control's image is the card's own.
            await app.page.locator(`${CARD} :is(img, script, a, b):not(${CLOSE} *)`).count(),
            0,
            'markup in the text became elements',
          );
          assert.equal(await app.page.evaluate(() => (window as { __injected?: unknown }).__injected), undefined);

          await app.page.locator(CLOSE).tap();
          await waitForDialogs(app.page, 0, 5_000);
        });
      }
      assert.deepEqual(appErrors(app), []);
    }));
});
