// Push to dialog: from a push message reaching the web push adapter to the
// first animation frame after its notification card is in the document;
// the JS heap after 100 dialogs opened and closed, against before (each
// after a forced garbage collection); and a storm of 1,000 messages at once:
// the time until all are shown, and what closing them costs with the whole
// stack beneath.
import type { Browser, Page } from 'playwright-core';

import type { DemoServers } from '../demo/server.mjs';
import { heapAfterGc, PUSH_TIMES_SCRIPT, withApp } from './lib/browser';
import { bytes, ms, summarise, table, type Summary } from './lib/stats';

const DIALOG = '[data-testid="notification-dialog"]';
const CLOSE = '[data-testid="dialog-close"]';
const CARD = '[data-testid="notification-card"]';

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
  heap: {
    dialogs: number;
    before: number;
    after: number;
    growth: number;
    perDialog: number;
    afterTwice: number;
    secondGrowth: number;
  };
  storm: StormResult;
  /** Heap per stacked dialog in storms of each size. */
  stack: StackResult[];
}

export interface StackResult {
  messages: number;
  /** JS heap after forced GC, before the storm and with every dialog of it open. */
  heapBefore: number;
  heapAfter: number;
  perDialog: number;
  /** The first message reaching the push adapter → the first frame with every dialog in the stack. */
  showAll: number;
  /** Escape, one per frame, until none is left. */
  closeAll: number;
}

export interface StormResult {
  messages: number;
  /** The animation-frame interval while nothing happens: one frame, for scale. */
  frame: number;
  /** The first message reaching the push adapter → the first frame with every card in the document. */
  showAll: number;
  /** Escape with every dialog open → the first frame without the topmost card. */
  closeAtDepth: number;
  /** Escape, one per frame, until none is left: the first Escape → the frame after the last close. */
  closeAll: number;
  /** Each close: Escape → the first frame without its card. */
  perClose: Summary;
  /** Each close: Escape → its card out of the document. */
  perCloseDom: Summary;
}

interface PushTimes {
  arrivals: number[];
  painted: number[];
}

const times = (page: Page) =>
  page.evaluate(
    '({ arrivals: window.__benchPush.arrivals.slice(), painted: window.__benchPush.painted.slice() })',
  ) as Promise<PushTimes>;

/** The dialogs drawn: the newest eight of the stack at most. */
async function dialogs(page: Page): Promise<number> {
  return page.locator(DIALOG).count();
}

/** Sends one message and waits for the frame after its card appeared; returns that latency. */
async function pushAndWait(page: Page, servers: DemoServers, index: number): Promise<number> {
  const before = await times(page);
  const delivered = servers.sendPush({
    messageId: `bench-${index}`,
    notification: { title: `Order ${index} is ready`, body: 'Collect it at the counter' },
  });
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

/**
 * Once the page has subscribed (when its root is built), warm-up messages
 * until one shows; then none left open.
 */
async function warmUp(page: Page, servers: DemoServers): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await dialogs(page)) === 0) {
    if (Date.now() > until) throw new Error('The app shows no pushes');
    servers.sendPush({ messageId: 'warm-up', notification: { title: 'Warm-up', body: 'Not measured' } });
    await page.waitForTimeout(100);
  }
  while ((await dialogs(page)) > 0) await closeTop(page);
}

async function closeTop(page: Page): Promise<void> {
  const top = await page.locator(CARD).last().elementHandle();
  await page.locator(CLOSE).last().tap();
  // Its card leaves the document (one beneath may take its place among the drawn ones).
  await page.waitForFunction((card) => card === null || !card.isConnected, top, { timeout: 30_000 });
}

/**
 * Page script of the storm: records when each message reaches the push
 * adapter (a listener on its EventSource, before the adapter's own), and
 * offers the in-page steps below, so that no round trip to the driver falls
 * inside a measured time. Plain script text.
 */
const STORM_SCRIPT = `(() => {
  if (window.top !== window) return;
  const CARD = ${JSON.stringify(CARD)};
  const arrivals = [];
  const Native = window.EventSource;
  if (Native) {
    window.EventSource = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => arrivals.push(performance.now()));
      }
    };
  }
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const cards = () => document.querySelectorAll(CARD);
  const topTitle = () => {
    const all = cards();
    const top = all[all.length - 1];
    return top ? top.firstElementChild?.firstElementChild?.textContent ?? null : null;
  };
  window.__benchStorm = {
    arrivals,
    /** The median interval of 60 idle frames. */
    async frameInterval() {
      const stamps = [];
      for (let i = 0; i <= 60; i += 1) stamps.push(await nextFrame());
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length / 2)];
    },
    /**
     * The time of the first frame in which the newest message's card (titled
     * topmost) is drawn on top, and so every message before it is stacked
     * beneath it (they are shown in order).
     */
    async untilShown(topmost, timeoutMs) {
      const until = performance.now() + timeoutMs;
      for (;;) {
        const now = await nextFrame();
        if (topTitle() === topmost) return now;
        if (now > until) throw new Error('the newest card is not shown: ' + topTitle());
      }
    },
    /**
     * Closes every dialog with Escape, the next one in the frame after the
     * last close; for each: Escape → card out of the document, and → the
     * first frame after that.
     */
    async closeAll(timeoutMs) {
      const dom = [];
      const frame = [];
      let start;
      let now = await nextFrame();
      while (cards().length > 0) {
        const all = cards();
        const top = all[all.length - 1];
        let removed;
        const observer = new MutationObserver(() => {
          if (removed === undefined && !top.isConnected) removed = performance.now();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const sent = performance.now();
        start ??= sent;
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        for (;;) {
          now = await nextFrame();
          if (!top.isConnected) break;
          if (now - sent > timeoutMs) throw new Error('a close took over ' + timeoutMs + ' ms');
        }
        observer.disconnect();
        dom.push((removed ?? now) - sent);
        frame.push(now - sent);
      }
      return { dom, frame, total: now - start };
    },
  };
})()`;

/**
 * A storm: `messages` messages sent back to back, all shown; then closed
 * one by one with Escape, newest first.
 */
export async function measurePushStorm(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  messages: number,
  log: (line: string) => void,
): Promise<StormResult> {
  return withApp(browser, servers, siteUrl, [STORM_SCRIPT], async (session) => {
    const { page } = session;
    await warmUp(page, servers);
    await page.locator('body').focus();

    const frame = (await page.evaluate('window.__benchStorm.frameInterval()')) as number;
    const first = (await page.evaluate('window.__benchStorm.arrivals.length')) as number;
    const shown = page.evaluate(
      `window.__benchStorm.untilShown(${JSON.stringify(`Order ${messages - 1} is ready`)}, 300000)`,
    ) as Promise<number>;
    for (let i = 0; i < messages; i += 1) {
      servers.sendPush({
        messageId: `storm-${i}`,
        notification: { title: `Order ${i} is ready`, body: 'Collect it at the counter' },
      });
    }
    const allShown = await shown;
    const firstArrival = (await page.evaluate(`window.__benchStorm.arrivals[${first}]`)) as number;
    if ((await dialogs(page)) !== Math.min(messages, 8)) throw new Error('Storm dialogs went missing');
    const topTitle = await page
      .locator(CARD)
      .last()
      .evaluate((card) => card.firstElementChild?.firstElementChild?.textContent ?? null);
    if (!topTitle?.includes(`Order ${messages - 1} is ready`))
      throw new Error(`The newest message is not on top: ${topTitle}`);
    log(`  push: storm of ${messages} shown`);

    const closed = (await page.evaluate('window.__benchStorm.closeAll(60000)')) as {
      dom: number[];
      frame: number[];
      total: number;
    };
    if ((await dialogs(page)) !== 0) throw new Error('Storm dialogs left open');
    if (closed.dom.length !== messages) throw new Error(`${closed.dom.length} of ${messages} storm dialogs closed`);
    log(`  push: storm of ${messages} closed`);
    return {
      messages,
      frame,
      showAll: allShown - firstArrival,
      closeAtDepth: closed.frame[0],
      closeAll: closed.total,
      perClose: summarise(closed.frame),
      perCloseDom: summarise(closed.dom),
    };
  });
}

/** Messages sent to the page at a time in the dialog-stack rows: about 150 KB of the relay's stream. */
const STACK_BATCH = 1000;

/**
 * Memory per stacked dialog: `messages` pushes sent back to back, all shown
 * (every dialog in the stack, the newest on top), the JS heap after forced GC
 * against before; then every one closed with Escape, one per frame.
 */
export async function measureDialogStack(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  messages: number,
  log: (line: string) => void,
): Promise<StackResult> {
  return withApp(browser, servers, siteUrl, [STORM_SCRIPT], async (session) => {
    const { page } = session;
    await warmUp(page, servers);
    await page.locator('body').focus();

    const heapBefore = await heapAfterGc(session.cdp);
    const first = (await page.evaluate('window.__benchStorm.arrivals.length')) as number;
    const shown = page.evaluate(
      `window.__benchStorm.untilShown(${JSON.stringify(`Order ${messages - 1} is ready`)}, 900000)`,
    ) as Promise<number>;
    // In batches that the page has received before the next is sent: the relay drops a
    // listener that has more than 1 MiB unread (demo/server.mjs).
    for (let sent = 0; sent < messages;) {
      const batch = Math.min(STACK_BATCH, messages - sent);
      for (let i = sent; i < sent + batch; i += 1) {
        servers.sendPush({
          messageId: `stack-${i}`,
          notification: { title: `Order ${i} is ready`, body: 'Collect it at the counter' },
        });
      }
      sent += batch;
      await page.waitForFunction(
        ([from, count]) =>
          (window as unknown as { __benchStorm: { arrivals: number[] } }).__benchStorm.arrivals.length >= from + count,
        [first, sent] as const,
        { timeout: 120_000, polling: 50 },
      );
    }
    const allShown = await shown;
    const firstArrival = (await page.evaluate(`window.__benchStorm.arrivals[${first}]`)) as number;
    if ((await dialogs(page)) !== Math.min(messages, 8)) throw new Error('Stacked dialogs went missing');
    const heapAfter = await heapAfterGc(session.cdp);
    log(
      `  push: stack of ${messages} shown in ${ms(allShown - firstArrival)}, ${bytes(Math.round((heapAfter - heapBefore) / messages))} of heap per dialog`,
    );

    const closed = (await page.evaluate('window.__benchStorm.closeAll(60000)')) as { dom: number[]; total: number };
    if ((await dialogs(page)) !== 0) throw new Error('Stacked dialogs left open');
    // All closable: one close for each message, each from the top.
    if (closed.dom.length !== messages) throw new Error(`${closed.dom.length} of ${messages} stacked dialogs closed`);
    log(`  push: stack of ${messages} closed`);
    return {
      messages,
      heapBefore,
      heapAfter,
      perDialog: (heapAfter - heapBefore) / messages,
      showAll: allShown - firstArrival,
      closeAll: closed.total,
    };
  });
}

export async function measurePush(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  counts: { messages: number; heapDialogs: number; stormMessages: number; stackMessages: number[] },
  log: (line: string) => void,
): Promise<PushResult> {
  return withApp(browser, servers, siteUrl, [PUSH_TIMES_SCRIPT], async (session) => {
    const { page } = session;
    await warmUp(page, servers);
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
    if ((await dialogs(page)) !== Math.min(counts.messages, 8)) throw new Error('Stacked dialogs went missing');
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

    const storm = await measurePushStorm(browser, servers, siteUrl, counts.stormMessages, log);
    const stack: StackResult[] = [];
    for (const messages of counts.stackMessages) {
      stack.push(await measureDialogStack(browser, servers, siteUrl, messages, log));
    }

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
      storm,
      stack,
    };
  });
}

export function pushTables(result: PushResult): string {
  const latency = table([
    [`push → dialog painted (${result.messages} messages)`, 'median', 'p75', 'worst', 'first', 'last'],
    [
      'one at a time (closed before the next)',
      ms(result.single.median),
      ms(result.single.p75),
      ms(result.single.max),
      '',
      '',
    ],
    [
      'stacked (none closed)',
      ms(result.stacked.median),
      ms(result.stacked.p75),
      ms(result.stacked.max),
      ms(result.stacked.first),
      ms(result.stacked.last),
    ],
  ]);
  const { heap: h } = result;
  const heap = table([
    [
      'JS heap after forced GC',
      'before',
      `after ${h.dialogs} dialogs`,
      'growth',
      'per dialog',
      `after ${2 * h.dialogs}`,
      `growth in the second ${h.dialogs}`,
    ],
    [
      '',
      bytes(h.before),
      bytes(h.after),
      bytes(h.growth),
      bytes(Math.round(h.perDialog)),
      bytes(h.afterTwice),
      bytes(h.secondGrowth),
    ],
  ]);
  return `${latency}\n\n${heap}\n\n${stormTable(result.storm)}\n\n${stackTable(result.stack)}`;
}

export function stackTable(stack: StackResult[]): string {
  return table([
    [
      'dialogs stacked by a storm',
      'JS heap before',
      'with all open',
      'per dialog',
      'all shown',
      'all closed (Escape a frame)',
    ],
    ...stack.map((row) => [
      `${row.messages}`,
      bytes(row.heapBefore),
      bytes(row.heapAfter),
      bytes(Math.round(row.perDialog)),
      ms(row.showAll),
      ms(row.closeAll),
    ]),
  ]);
}

export function stormTable(storm: StormResult): string {
  const frames = (value: number) => `${(value / storm.frame).toFixed(1)}`;
  return table([
    [`storm of ${storm.messages} messages (one frame: ${ms(storm.frame)})`, 'time', 'frames'],
    ['all shown (first arrival → frame with every card)', ms(storm.showAll), frames(storm.showAll)],
    [
      `one Escape at depth ${storm.messages} (→ frame without its card)`,
      ms(storm.closeAtDepth),
      frames(storm.closeAtDepth),
    ],
    ['all closed, one Escape per frame (first Escape → last frame)', ms(storm.closeAll), frames(storm.closeAll)],
    ['each close → frame without its card: median', ms(storm.perClose.median), frames(storm.perClose.median)],
    ['each close → frame without its card: worst', ms(storm.perClose.max), frames(storm.perClose.max)],
    ['each close → card out of the document: median', ms(storm.perCloseDom.median), ''],
    ['each close → card out of the document: worst', ms(storm.perCloseDom.max), ''],
  ]);
}
