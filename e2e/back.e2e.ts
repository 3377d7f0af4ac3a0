// The back request (Escape) in the app, end to end: going back over the site's
// same-document entries, and Escape in a text field.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { type AppSession, type Harness, startHarness } from './harness';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const FIRST_PAGE = /\/site\/index\.html\?from=link-file$/;
const MENU = /\/site\/index\.html$/;
const ITEM = /\/site\/item\.html$/;

/** Taps a link of the site and waits for the page it leads to. */
async function follow(frame: Frame, selector: string, page: RegExp): Promise<void> {
  await frame.locator(selector).tap();
  await frame.waitForURL(page);
  await frame.waitForLoadState('load');
}

/** Presses Escape with the focus in the site's page and waits for the frame to show `page`. */
async function escapeTo(app: AppSession, frame: Frame, page: RegExp): Promise<void> {
  await frame.locator('body').focus();
  await app.page.keyboard.press('Escape');
  await frame.waitForURL(page);
  await frame.waitForLoadState('load');
}

/** Hides the Navigation API from the site's pages (not from the app), as in browsers without it. */
function withoutNavigationApi(): void {
  if (window !== window.top) Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
}

describe('the back request over same-document entries of the site', () => {
  const steps = [
    {
      name: 'a #! link',
      control: '#to-ingredients',
      shows: /\/site\/item\.html#!ingredients$/,
      section: '#ingredients',
    },
    {
      name: 'history.pushState',
      control: '#show-reviews',
      shows: /\/site\/item\.html\?tab=reviews$/,
      section: '#reviews',
    },
  ];
  const browsers = [
    { name: 'with the Navigation API', init: null },
    { name: 'without the Navigation API', init: withoutNavigationApi },
  ];

  for (const step of steps) {
    for (const browser of browsers) {
      it(`steps back over ${step.name} and goes on counting the pages after it, ${browser.name}`, (t) =>
        harness.scenario(t, async (app) => {
          if (browser.init !== null) await app.context.addInitScript(browser.init);
          await app.open();
          const frame = await app.waitForSite();
          assert.equal(await frame.evaluate('typeof navigation'), browser.init === null ? 'object' : 'undefined');
          await follow(frame, '#to-item', ITEM);
          await frame.locator(step.control).tap();
          await frame.waitForURL(step.shows);
          await frame.locator(step.section).waitFor({ state: 'visible' });

          // Back over the same-document entry: the item page as it was, no load.
          await escapeTo(app, frame, ITEM);
          await frame.locator(step.section).waitFor({ state: 'hidden' });

          // A new page after it, then back through everything to the first page.
          await follow(frame, '#to-menu', MENU);
          await escapeTo(app, frame, ITEM);
          await escapeTo(app, frame, FIRST_PAGE);
          assert.equal(await frame.locator('#from-link').isVisible(), true);
        }));
    }
  }
});

/**
 * Counts, in the app's window, the calls of the site page's history.back()
 * (what the app's going back calls for a same-origin page).
 */
async function countBackCalls(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const back = History.prototype.back;
    History.prototype.back = function (this: History) {
      const app = parent as unknown as { backCalls?: number };
      app.backCalls = (app.backCalls ?? 0) + 1;
      back.call(this);
    };
  });
}

const backCalls = (page: Page) => page.evaluate(() => (window as { backCalls?: number }).backCalls ?? 0);

describe('Escape in a text field', () => {
  const fields = [
    {
      name: 'of a site page',
      field: async (_app: AppSession, frame: Frame) => frame.locator('#note'),
    },
    {
      // A search field, whose own Escape would empty it.
      name: "of the app's own document",
      field: async (app: AppSession) => {
        await app.page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'search';
          input.id = 'app-field';
          document.body.append(input);
        });
        return app.page.locator('#app-field');
      },
    },
  ];

  for (const testCase of fields) {
    it(`${testCase.name} only leaves the field, keeping the text; the next Escape goes back`, (t) =>
      harness.scenario(t, async (app) => {
        await app.open();
        const frame = await app.waitForSite();
        await follow(frame, '#to-item', ITEM);
        await countBackCalls(frame);
        const field = await testCase.field(app, frame);
        await field.fill('No basil, extra olive oil');
        await field.focus();

        await app.page.keyboard.press('Escape');
        // Going back calls history.back() while the key is being handled: none so far.
        assert.equal(await backCalls(app.page), 0);
        assert.equal(await field.evaluate((element) => element === element.ownerDocument.activeElement), false);
        assert.equal(await field.inputValue(), 'No basil, extra olive oil');
        assert.match(frame.url(), ITEM);

        await app.page.keyboard.press('Escape');
        assert.equal(await backCalls(app.page), 1);
        await frame.waitForURL(FIRST_PAGE);
      }));
  }
});
