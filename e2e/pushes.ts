// Shared by the browser tests that push notification messages to the app.
import assert from 'node:assert/strict';

import type { Frame, Page } from 'playwright-core';

import type { PushMessage } from '../demo/server.mjs';
import type { AppSession, Harness } from './harness';

/** The page of each dialog (its tap area outside the card), one per dialog drawn. */
export const DIALOG = '[data-testid="notification-dialog"]';
export const CARD = '[data-testid="notification-card"]';
export const CLOSE = '[data-testid="dialog-close"]';

/** The dialogs drawn: the newest eight of the stack (those beneath keep their message alone). */
export const dialogCount = (page: Page) => page.locator(DIALOG).count();

/** Lets a few animation frames pass. */
export async function frames(page: Page, count = 3): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => { let n = ${count}; const next = () => (--n <= 0 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`,
  );
}

/**
 * Opens the app, waits for the site, and makes sure the page listens for
 * pushes: warm-up messages are sent until one is shown, then every dialog is
 * closed again.
 */
export async function openListeningApp(harness: Harness, app: AppSession): Promise<Frame> {
  await app.open();
  const frame = await app.waitForSite();
  const until = Date.now() + 10_000;
  while ((await dialogCount(app.page)) === 0) {
    if (Date.now() > until) throw new Error('The page shows no pushes');
    harness.servers.sendPush({ messageId: 'warm-up' });
    await app.page.waitForTimeout(100);
  }
  while ((await dialogCount(app.page)) > 0) {
    await app.page.locator(CLOSE).last().tap();
    await frames(app.page);
  }
  return frame;
}

/** Sends a message and waits for one more dialog to be shown. */
export async function pushAndWait(harness: Harness, page: Page, message: PushMessage): Promise<void> {
  const before = await dialogCount(page);
  assert.ok(harness.servers.sendPush(message) > 0, 'no page listens for pushes');
  await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length > count, [
    DIALOG,
    before,
  ] as const);
}
