// Push to dialog: from a push message reaching the web push adapter to the
// first animation frame after its notification card is in the document;
// and the JS heap after 100 dialogs opened and closed, against before
// (each after a forced garbage collection).
import type { Browser, Page } from 'playwright-core';

import type { DemoServers } from '../demo/server.mjs';
import { heapAfterGc, openSession, PUSH_TIMES_SCRIPT } from './lib/browser';
import { bytes, ms, summarise, table, type Summary } from './lib/stats';

const DIALOG = '[data-testid="notification-dialog"]';
const CLOSE = '[data-testid="dialog-close"]';
const LOADING = '[data-testid="loading-page"]';

export interface PushResult {
  messages: number;
  /** Each message on its own: shown, measured, closed before the next. */
  single: Summary;
  /** Each message on top of the ones before (none closed). */
  stacked: Summary & { first: number; last: number };
  /**
   * Heap before, after `dialogs` dialogs and after as many again: growth in
   * the second batch as well as the first points to a leak, growth in the
   * first only to warming up.
   */
  heap: { dialogs: number; before: number; after: number; growth: number; perDialog: number; afterTwice: number; secondGrowth: number };
}

interface PushTimes {
  arrivals: number[];
  painted: number[];
}

const times = (page: Page) => page.evaluate('({ arrivals: window.__benchPush.arrivals.slice(), painted: window.__benchPush.painted.slice() })') as Promise<PushTimes>;

async function dialogs(page: Page): Promise<number> {
  return page.locator(DIALOG).count();
}

/** Sends one message and waits for the frame after its card appeared; returns that latency. */
async function pushAndWait(page: Page, servers: DemoServers, index: number): Promise<number> {
  const before = await times(page);
  const delivered = servers.sendPush({ messageId: `bench-${index}`, notification: { title: `Order ${index} is ready`, body: 'Collect it at the counter' } });
  if (delivered === 0) throw new Error('No page listens for pushes');
  await page.waitForFunction(
    ([arrivals, painted]) => {
      const push = (window as unknown as { __benchPush: PushTimes }).__benchPush;
      return push.arrivals.length > arrivals && push.painted.length > painted;
    },
    [before.arrivals.length, before.painted.length] as const,
    { timeout: 30_000, polling: 'raf' },
  );
  const after = await times(page);
  return after.painted[before.painted.length] - after.arrivals[before.arrivals.length];
}

async function closeTop(page: Page): Promise<void> {
  const count = await dialogs(page);
  await page.locator(CLOSE).last().tap();
  await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector).length < n, [DIALOG, count] as const, { timeout: 30_000 });
}

export async function measurePush(browser: Browser, servers: DemoServers, siteUrl: string, counts: { messages: number; heapDialogs: number }, log: (line: string) => void): Promise<PushResult> {
  servers.setLinkAnswer({ status: 200, body: siteUrl });
  const session = await openSession(browser, { initScripts: [PUSH_TIMES_SCRIPT] });
  const { page } = session;
  try {
    await page.goto(`${servers.appOrigin}/`);
    await page.locator(LOADING).waitFor({ state: 'attached', timeout: 60_000 });
    await page.locator(LOADING).waitFor({ state: 'detached', timeout: 60_000 });
    // The page subscribes once its root is built: warm-up messages until one shows.
    const until = Date.now() + 15_000;
    while ((await dialogs(page)) === 0) {
      if (Date.now() > until) throw new Error('The app shows no pushes');
      servers.sendPush({ messageId: 'warm-up', notification: { title: 'Warm-up', body: 'Not measured' } });
      await page.waitForTimeout(100);
    }
    while ((await dialogs(page)) > 0) await closeTop(page);
    // A few more, unmeasured, so that every code path has run once.
    for (let i = 0; i < 3; i += 1) {
      await pushAndWait(page, servers, -1 - i);
      await closeTop(page);
    }

    const single: number[] = [];
    for (let i = 0; i < counts.messages; i += 1) {
      single.push(await pushAndWait(page, servers, i));
      await closeTop(page);
    }
    log(`  push: ${counts.messages} single dialogs done`);

    const stacked: number[] = [];
    for (let i = 0; i < counts.messages; i += 1) stacked.push(await pushAndWait(page, servers, 1000 + i));
    if ((await dialogs(page)) !== counts.messages) throw new Error('Stacked dialogs went missing');
    while ((await dialogs(page)) > 0) await closeTop(page);
    log(`  push: ${counts.messages} stacked dialogs done`);

    const openAndClose = async (first: number) => {
      for (let i = 0; i < counts.heapDialogs; i += 1) {
        await pushAndWait(page, servers, first + i);
        await closeTop(page);
      }
      if ((await dialogs(page)) !== 0) throw new Error('Dialogs left open');
    };
    const before = await heapAfterGc(session.cdp);
    await openAndClose(2000);
    const after = await heapAfterGc(session.cdp);
    await openAndClose(3000);
    const afterTwice = await heapAfterGc(session.cdp);
    log(`  push: heap after ${counts.heapDialogs} and ${2 * counts.heapDialogs} dialogs done`);

    const stackedSummary = summarise(stacked);
    return {
      messages: counts.messages,
      single: summarise(single),
      stacked: { ...stackedSummary, first: stacked[0], last: stacked[stacked.length - 1] },
      heap: {
        dialogs: counts.heapDialogs,
        before,
        after,
        growth: after - before,
        perDialog: (after - before) / counts.heapDialogs,
        afterTwice,
        secondGrowth: afterTwice - after,
      },
    };
  } finally {
    await session.close();
    servers.setLinkAnswer(null);
  }
}

export function pushTables(result: PushResult): string {
  const latency = table([
    [`push → dialog painted (${result.messages} messages)`, 'median', 'p75', 'worst', 'first', 'last'],
    ['one at a time (closed before the next)', ms(result.single.median), ms(result.single.p75), ms(result.single.max), '', ''],
    ['stacked (none closed)', ms(result.stacked.median), ms(result.stacked.p75), ms(result.stacked.max), ms(result.stacked.first), ms(result.stacked.last)],
  ]);
  const { heap: h } = result;
  const heap = table([
    ['JS heap after forced GC', 'before', `after ${h.dialogs} dialogs`, 'growth', 'per dialog', `after ${2 * h.dialogs}`, `growth in the second ${h.dialogs}`],
    ['', bytes(h.before), bytes(h.after), bytes(h.growth), bytes(Math.round(h.perDialog)), bytes(h.afterTwice), bytes(h.secondGrowth)],
  ]);
  return `${latency}\n\n${heap}`;
}
