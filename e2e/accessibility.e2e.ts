// The notification dialog and the failure page for people who use a screen
// reader, a keyboard or a larger default font size, in Chromium: what the
// accessibility tree shows, where the keyboard focus goes, and how the text
// follows the font size.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { TEXTS } from '../app/texts';
import type { PushMessage } from '../demo/server.mjs';
import { type AppSession, freePort, type Harness, PHONE, startHarness } from './harness';
import { CARD, CLOSE, DIALOG, frames, openListeningApp, pushAndWait } from './pushes';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const FAILURE_PAGE = '[data-testid="load-failed-page"]';
const RETRY = '[data-testid="load-failed-retry"]';

const openApp = (app: AppSession): Promise<Frame> => openListeningApp(harness, app);

const push = (page: Page, message: PushMessage) => pushAndWait(harness, page, message);

/** Puts the focus in the site's frame, as a tap on its heading does, and checks it is there. */
async function focusSite(page: Page, frame: Frame): Promise<void> {
  await frame.locator('#title').tap();
  assert.equal(await focusedInApp(page), 'the site');
  assert.equal(await frame.evaluate(() => document.hasFocus()), true, "the site's document has the focus");
}

/**
 * Where the app's document has its focus: "close N" for the close control of
 * the Nth dialog (1 the oldest), "the site" for the site's frame, or the
 * element's tag name.
 */
function focusedInApp(page: Page): Promise<string> {
  return page.evaluate((close) => {
    const active = document.activeElement;
    if (active === null) return 'nothing';
    if (active.localName === 'iframe') return 'the site';
    const closes = Array.from(document.querySelectorAll(close));
    const index = closes.indexOf(active);
    return index >= 0 ? `close ${index + 1}` : active.localName;
  }, CLOSE);
}

interface AxNode {
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  ignored: boolean;
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
}

/**
 * The dialogs in Chromium's accessibility tree of the app's page, as a screen
 * reader gets them: role, name, description and modality, and whether the
 * tree leaves them out.
 */
async function dialogsInTree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => node.role?.value === 'dialog')
      .map((node) => ({
        name: node.name?.value,
        description: node.description?.value,
        modal: node.properties?.find((property) => property.name === 'modal')?.value.value === true,
      }));
  } finally {
    await cdp.detach();
  }
}

/** Whether the site's frame is inert: nothing in it can take the focus or be read out. */
const siteIsInert = (page: Page) => page.evaluate(() => document.querySelector('iframe')?.closest('[inert]') !== null);

describe('the notification dialog in a browser', () => {
  it('is a named modal dialog that takes the focus from the site, keeps it through Tab and Shift+Tab, and gives it back when Escape closes it', (t) =>
    harness.scenario(t, async (app) => {
      const frame = await openApp(app);
      await focusSite(app.page, frame);

      await push(app.page, { notification: { title: 'Order ready', body: 'Collect it at the counter' } });
      assert.deepEqual(await dialogsInTree(app.page), [
        { name: 'Order ready', description: 'Collect it at the counter', modal: true },
      ]);
      assert.equal(await focusedInApp(app.page), 'close 1');
      assert.equal(await siteIsInert(app.page), true);
      // A script in the site can no longer take the focus back.
      await frame.evaluate(() => document.querySelector<HTMLElement>('#to-basket')?.focus());
      assert.equal(await focusedInApp(app.page), 'close 1');

      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
        await app.page.keyboard.press(key);
        assert.equal(await focusedInApp(app.page), 'close 1', `after ${key}`);
      }

      await app.page.keyboard.press('Escape');
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      assert.equal(await focusedInApp(app.page), 'the site');
      assert.equal(await siteIsInert(app.page), false);
      // The keyboard works in the site again: Tab goes to one of its links.
      await app.page.keyboard.press('Tab');
      assert.equal(await focusedInApp(app.page), 'the site');
      assert.equal(await frame.evaluate(() => document.activeElement?.localName), 'a');
    }));

  it('with three stacked, only the newest is in reach; each Escape closes the newest and the focus goes to the one beneath, then back to the site', (t) =>
    harness.scenario(t, async (app) => {
      const frame = await openApp(app);
      await focusSite(app.page, frame);
      const titles = ['First message', 'Second message', ''];
      for (const [i, title] of titles.entries()) {
        await push(app.page, { notification: { title, body: '' } });
        assert.equal(await focusedInApp(app.page), `close ${i + 1}`, `after push ${i + 1}`);
      }
      // The older dialogs are inert, out of the tree; the newest, without a title, has a fixed name.
      assert.deepEqual(await dialogsInTree(app.page), [
        { name: TEXTS.dialogFallbackLabel, description: undefined, modal: true },
      ]);
      assert.equal(await siteIsInert(app.page), true);

      for (let open = 3; open >= 1; open -= 1) {
        for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab']) {
          await app.page.keyboard.press(key);
          assert.equal(await focusedInApp(app.page), `close ${open}`, `after ${key} with ${open} open`);
        }
        if (open < 3) {
          assert.deepEqual(await dialogsInTree(app.page), [
            { name: titles[open - 1], description: undefined, modal: true },
          ]);
        }
        await app.page.keyboard.press('Escape');
        await app.page.waitForFunction(([selector, n]) => document.querySelectorAll(selector).length === n, [
          DIALOG,
          open - 1,
        ] as const);
        assert.equal(await focusedInApp(app.page), open > 1 ? `close ${open - 1}` : 'the site');
      }
      assert.equal(await siteIsInert(app.page), false);
    }));

  it('takes the focus out of a site from another origin, so that Escape, which that site would keep, closes it', (t) =>
    harness.scenario(t, async (app) => {
      harness.servers.setLinkAnswer({ status: 200, body: `${harness.servers.linkOrigin}/site/index.html` });
      const frame = await openApp(app);
      assert.equal(new URL(frame.url()).origin, harness.servers.linkOrigin);
      await focusSite(app.page, frame);

      await push(app.page, { notification: { title: 'Order ready', body: '' } });
      assert.equal(await focusedInApp(app.page), 'close 1');
      await app.page.keyboard.press('Escape');
      await app.page.locator(DIALOG).waitFor({ state: 'detached' });
      assert.equal(await focusedInApp(app.page), 'the site');
    }));

  // A site that takes the keyboard back while a dialog is open: the focus must
  // come back to the dialog, the keys typed must not reach the site, and Escape
  // must close the dialog, whichever origin the site is on.
  const STEALERS = [
    ['calls window.focus() and then focuses its field', false],
    ['has a field that focuses itself again whenever it loses the focus', true],
  ] as const;
  const ORIGINS = [
    ['the same origin', false],
    ['another origin', true],
  ] as const;
  for (const [origin, crossOrigin] of ORIGINS) {
    for (const [stealer, refocuses] of STEALERS) {
      it(`keeps the keyboard when a site on ${origin} ${stealer}`, (t) =>
        harness.scenario(t, async (app) => {
          if (crossOrigin) {
            harness.servers.setLinkAnswer({ status: 200, body: `${harness.servers.linkOrigin}/site/index.html` });
          }
          const frame = await openApp(app);
          assert.equal(new URL(frame.url()).origin === harness.servers.linkOrigin, crossOrigin);
          await frame.evaluate(() => {
            const input = document.createElement('input');
            input.id = 'stealer';
            document.body.prepend(input);
          });
          await push(app.page, { notification: { title: 'Order ready', body: '' } });
          assert.equal(await focusedInApp(app.page), 'close 1');
          await frame.evaluate((refocuses) => {
            const input = document.querySelector<HTMLInputElement>('#stealer')!;
            if (refocuses) input.addEventListener('blur', () => input.focus());
            window.focus();
            input.focus();
          }, refocuses);
          await frames(app.page, 5);
          await app.page.keyboard.type('abc');
          assert.equal(await frame.evaluate(() => document.querySelector<HTMLInputElement>('#stealer')!.value), '');
          assert.equal(await focusedInApp(app.page), 'close 1');
          assert.equal(await app.page.evaluate(() => document.hasFocus()), true);
          await app.page.keyboard.press('Escape');
          await app.page.locator(DIALOG).waitFor({ state: 'detached', timeout: 2000 });
        }));
    }
  }

  it("takes its text size from the browser's default font size, and at the default draws as before", (t) =>
    harness.scenario(t, async (app) => {
      const sizes = async () => {
        const card = app.page.locator(CARD).last();
        const size = (text: string) =>
          card.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).fontSize);
        const close = await app.page.locator(CLOSE).last().boundingBox();
        const box = await card.boundingBox();
        return {
          title: await size('Order ready'),
          body: await size('Collect it at the counter'),
          close: close && [close.width, close.height],
          card: box && [box.x, box.width],
        };
      };
      await openApp(app);
      await push(app.page, { notification: { title: 'Order ready', body: 'Collect it at the counter' } });
      const card = [8, PHONE.viewport.width - 16];
      assert.deepEqual(await sizes(), { title: '20px', body: '16px', close: [30, 30], card });

      // The user's default font size, 24 in place of 16: the text grows by half, the rest stays.
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
      await cdp.detach();
      await frames(app.page);
      assert.deepEqual(await sizes(), { title: '30px', body: '24px', close: [30, 30], card });
    }));
});

describe('the failure page in a browser', () => {
  it('is announced as an alert, has the focus on its button with a white ring, and again after a try that fails', (t) =>
    harness.scenario(t, async (app) => {
      const address = `http://127.0.0.1:${await freePort()}/`;
      harness.servers.setLinkAnswer({ status: 200, body: address });
      await app.open();
      await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });

      assert.equal(await app.page.getByRole('alert').textContent(), TEXTS.loadFailed.message);
      const retryFocused = () =>
        app.page.evaluate((retry) => document.activeElement === document.querySelector(retry), RETRY);
      assert.equal(await retryFocused(), true);
      // A white ring, clear of the button's own white border, where Chromium's own is dark.
      const ring = () =>
        app.page.locator(RETRY).evaluate((button) => {
          const style = getComputedStyle(button);
          return [
            button.matches(':focus-visible'),
            style.outlineStyle,
            style.outlineWidth,
            style.outlineColor,
            style.outlineOffset,
          ];
        });
      const shown = [true, 'solid', '2px', 'rgb(255, 255, 255)', '3px'];
      assert.deepEqual(await ring(), shown);
      assert.equal(
        await app.page.locator(FAILURE_PAGE).evaluate((page) => getComputedStyle(page).backgroundColor),
        'rgb(0, 0, 0)',
      );

      // The new try fails too: the page comes back, read out again, with the focus on its button.
      await app.page.locator(RETRY).tap();
      await app.page.locator(FAILURE_PAGE).waitFor({ state: 'detached' });
      await app.page.locator(FAILURE_PAGE).waitFor({ state: 'visible' });
      assert.equal(await app.page.getByRole('alert').textContent(), TEXTS.loadFailed.message);
      assert.equal(await retryFocused(), true);
      assert.deepEqual(await ring(), shown);
    }));
});
