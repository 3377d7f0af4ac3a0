// Page messages: a burst of trusted window messages posted by the site's own
// page, which the app's listener script forwards to the "Print" channel.
// Every message that differs from the session text (empty: nothing is stored
// yet) is handed to the store; every tenth message here is that empty text.
// Measures the time until the last message has been handled, the writes
// issued (test hooks list them, in order) and the time until the store has
// committed the last one; and, for scale, the same burst in the page alone.
import type { Browser, Frame, Page } from 'playwright-core';

import type { DemoServers } from '../demo/server.mjs';
import { READ_PROTECTED_VALUE } from '../e2e/harness';
import { PROTECTED_DB } from '../platform/stores/protectedDb.web';
import { openSession, STORE_WRITES_SCRIPT, withApp } from './lib/browser';
import { ms, table } from './lib/stats';

export interface PrintResult {
  messages: number;
  expectedWrites: number;
  writesIssued: number;
  /** Every expected write issued, in order. */
  inOrder: boolean;
  /**
   * No message lost: the writes issued are expected ones in their order
   * (a store may skip values a later one replaces), the last of them the
   * last message, and the store holds it afterwards.
   */
  noneLost: boolean;
  lastMessage: string;
  /** Posting the burst, in the page (the same in both). */
  pageAlone: { posted: number; handled: number };
  app: { posted: number; handled: number; committed: number; writesCommitted: number; storedLast: string | null };
}

export const messageAt = (i: number) => (i % 10 === 9 ? '' : `session-${i}`);

/**
 * Posts `count` window messages from `frame`'s page to itself and resolves
 * when the page's own listener, added last, has seen them all: by then every
 * listener before it (the app's) has run for every message. Times are in the
 * top document's clock.
 */
async function burst(frame: Frame, count: number): Promise<{ start: number; posted: number; handled: number }> {
  return frame.evaluate(`new Promise((resolve) => {
    const clock = window.top.performance;
    const count = ${count};
    const messages = [];
    for (let i = 0; i < count; i += 1) messages.push(i % 10 === 9 ? '' : 'session-' + i);
    let seen = 0;
    let posted = 0;
    const start = clock.now();
    window.addEventListener('message', (event) => {
      if (event.source !== window) return;
      seen += 1;
      if (seen === count) resolve({ start, posted, handled: clock.now() });
    });
    for (const message of messages) window.postMessage(message, '*');
    posted = clock.now();
  })`);
}

async function siteFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-testid="site-webview"] iframe', { state: 'attached' });
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('The site view has no frame');
  return frame;
}

export async function measurePrint(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  count: number,
  log: (line: string) => void,
): Promise<PrintResult> {
  const expected = Array.from({ length: count }, (_, i) => messageAt(i)).filter((message) => message !== '');

  // The page alone, in a tab of its own.
  const alone = await openSession(browser);
  let pageAlone: PrintResult['pageAlone'];
  try {
    await alone.page.goto(siteUrl, { waitUntil: 'load' });
    const timing = await burst(alone.page.mainFrame(), count);
    pageAlone = { posted: timing.posted - timing.start, handled: timing.handled - timing.start };
  } finally {
    await alone.close();
  }

  return withApp(browser, servers, siteUrl, [STORE_WRITES_SCRIPT], async (session) => {
    const { page } = session;
    const frame = await siteFrame(page);
    await frame.waitForFunction(() => typeof (window as { receiveMessage?: unknown }).receiveMessage === 'function');
    const timing = await burst(frame, count);
    const issued = (await page.evaluate(() =>
      (
        (globalThis as { __corvenaE2E?: { protectedWrites: { key: string; value: string }[] } }).__corvenaE2E
          ?.protectedWrites ?? []
      ).map((write) => write.value),
    )) as string[];
    const inOrder = issued.length === expected.length && issued.every((value, i) => value === expected[i]);
    let next = 0;
    const ordered = issued.every((value) => {
      while (next < expected.length && expected[next] !== value) next += 1;
      next += 1;
      return next <= expected.length;
    });
    log(`  print: ${count} messages handled, ${issued.length} writes issued; waiting for the store`);
    // Done when every record write the store began has committed and the
    // store holds the last message (a store may merge writes: their count
    // is not the messages').
    const lastMessage = expected[expected.length - 1];
    const deadline = Date.now() + 300_000;
    let store: { put: number; committed: number; lastCommitted: number };
    let storedLast: string | null;
    for (;;) {
      store = (await page.evaluate('({ ...window.__benchStore })')) as typeof store;
      storedLast = (await page.evaluate(READ_SESSION_KEY)) as string | null;
      if ((store.put > 0 && store.committed === store.put && storedLast === lastMessage) || Date.now() > deadline)
        break;
      await page.waitForTimeout(100);
    }
    return {
      messages: count,
      expectedWrites: expected.length,
      writesIssued: issued.length,
      inOrder,
      noneLost: ordered && issued[issued.length - 1] === lastMessage && storedLast === lastMessage,
      lastMessage,
      pageAlone,
      app: {
        posted: timing.posted - timing.start,
        handled: timing.handled - timing.start,
        committed: store.lastCommitted - timing.start,
        writesCommitted: store.committed,
        storedLast,
      },
    };
  });
}

/** Reads back the stored session key, as the app's store keeps it. */
const READ_SESSION_KEY = `(${READ_PROTECTED_VALUE})(${JSON.stringify({ db: PROTECTED_DB, key: 'sessionKey' })})`;

export function printTable(result: PrintResult): string {
  const verdict = result.inOrder
    ? 'all, in order'
    : result.noneLost
      ? 'in order, superseded ones skipped'
      : 'LOST OR REORDERED';
  return `${table([
    [`${result.messages} trusted messages in a burst`, 'the page alone', 'in the app'],
    ["posted (the page's own loop)", ms(result.pageAlone.posted), ms(result.app.posted)],
    ['all handled (last one forwarded and compared)', ms(result.pageAlone.handled), ms(result.app.handled)],
    ['store writes issued', '–', `${result.writesIssued} of ${result.expectedWrites} expected (${verdict})`],
    [
      'last write committed (from the burst start)',
      '–',
      `${ms(result.app.committed)} (${result.app.writesCommitted} commits; ${ms(result.app.committed - result.app.handled)} after all were handled)`,
    ],
    ['stored value afterwards', '–', JSON.stringify(result.app.storedLast)],
  ])}\n(every tenth message is the empty session text, which is not stored)`;
}
