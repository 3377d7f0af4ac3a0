// Chromium for the benchmarks: Debian's, launched as the browser tests do,
// one fresh context (empty cache and storage) per measured run, with the
// phone viewport, and scripts that record what happens in the page.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

import type { DemoServers } from '../../demo/server.mjs';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../../e2e/harness';
import { PROTECTED_DB } from '../../platform/stores/protectedDb.web';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/** Chromium's network conditions for one page. */
export interface NetworkConditions {
  name: string;
  latencyMs: number;
  /** Bits per second; upload is left unthrottled. */
  downloadBitsPerSecond: number;
  /**
   * When given, only requests that match one of these (URLPattern syntax) are
   * throttled, each pattern on its own; every other request goes at loopback
   * speed.
   */
  urlPatterns?: string[];
}

export const MOBILE_NETWORK: NetworkConditions = {
  name: 'mobile (40 ms, 9 Mbit/s down)',
  latencyMs: 40,
  downloadBitsPerSecond: 9_000_000,
};

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * The app against `siteUrl` (the demo's link file points there) in a session
 * of its own with `initScripts`, past its loading page: `measure` runs with it,
 * then the session is closed and the link file answered as before.
 */
export async function withApp<T>(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  initScripts: string[],
  measure: (session: Session) => Promise<T>,
): Promise<T> {
  servers.setLinkAnswer({ status: 200, body: siteUrl });
  const session = await openSession(browser, { initScripts });
  try {
    const loading = session.page.locator('[data-testid="loading-page"]');
    await session.page.goto(`${servers.appOrigin}/`);
    await loading.waitFor({ state: 'attached', timeout: 60_000 });
    await loading.waitFor({ state: 'detached', timeout: 60_000 });
    return await measure(session);
  } finally {
    await session.close();
    servers.setLinkAnswer(null);
  }
}

/**
 * A new context and page; `network` throttles every request of the page, its
 * frames included; `cpuSlowdown` slows the page's renderer (its frames share
 * it: every origin of the bench is one site) by that factor, as Chromium's
 * DevTools do to stand in for a slower phone (1: full speed).
 */
export async function openSession(
  browser: Browser,
  options: { network?: NetworkConditions | null; initScripts?: string[]; cpuSlowdown?: number } = {},
): Promise<Session> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  const slowdown = options.cpuSlowdown ?? 1;
  if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const network = options.network;
  if (network) {
    await cdp.send('Network.enable');
    const conditions = {
      latency: network.latencyMs,
      downloadThroughput: network.downloadBitsPerSecond / 8,
      uploadThroughput: -1,
    };
    if (network.urlPatterns === undefined) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    } else {
      // Newer than playwright-core's protocol types.
      await (cdp as unknown as { send(method: string, params: object): Promise<unknown> }).send(
        'Network.emulateNetworkConditionsByRule',
        {
          offline: false,
          matchedNetworkConditions: network.urlPatterns.map((urlPattern) => ({ urlPattern, ...conditions })),
        },
      );
    }
  }
  return {
    context,
    page,
    cdp,
    close: async () => {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

// Page scripts are plain text, so that nothing of this file's compilation
// reaches the page. Each acts in the top document only (init scripts also run
// in every frame).

/**
 * Marks, in the app's own timeline, the first animation frame in which the
 * loading page is in the document ("bench:loading-first-frame") and the first
 * one after it has gone ("bench:site-shown").
 */
export const FRAME_MARKS_SCRIPT = `(() => {
  if (window.top !== window) return;
  const LOADING = '[data-testid="loading-page"]';
  let stage = 0;
  const markNextFrame = (name) => requestAnimationFrame(() => performance.mark(name));
  const observer = new MutationObserver(() => {
    const loading = document.querySelector(LOADING) !== null;
    if (stage === 0 && loading) { stage = 1; markNextFrame('bench:loading-first-frame'); }
    if (stage === 1 && !loading) { stage = 2; markNextFrame('bench:site-shown'); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/**
 * Records when each push message reaches the web push adapter (a listener on
 * its EventSource, registered before the adapter's own handler) and the first
 * animation frame after each new notification card is in the document.
 */
export const PUSH_TIMES_SCRIPT = `(() => {
  if (window.top !== window) return;
  const times = { arrivals: [], painted: [] };
  window.__benchPush = times;
  const Native = window.EventSource;
  if (Native) {
    window.EventSource = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => times.arrivals.push(performance.now()));
      }
    };
  }
  const CARD = '[data-testid="notification-card"]';
  // A new card on top (the stack draws the newest eight: one may leave as it comes).
  const seen = new WeakSet();
  new MutationObserver(() => {
    const cards = document.querySelectorAll(CARD);
    const top = cards[cards.length - 1];
    if (top !== undefined && !seen.has(top)) requestAnimationFrame(() => times.painted.push(performance.now()));
    cards.forEach((card) => seen.add(card));
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Counts the protected store's record writes and notes when each one is committed. */
export const STORE_WRITES_SCRIPT = `(() => {
  if (window.top !== window) return;
  const writes = { put: 0, committed: 0, lastCommitted: 0 };
  window.__benchStore = writes;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (this.name === ${JSON.stringify(PROTECTED_DB.entryStore)}) {
      writes.put += 1;
      this.transaction.addEventListener('complete', () => {
        writes.committed += 1;
        writes.lastCommitted = performance.now();
      });
    }
    return put.apply(this, args);
  };
})()`;

/** Every "bench:" mark of the page, by name (first occurrence), in ms since navigation start. */
export async function benchMarks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('mark')) {
      if (entry.name.startsWith('bench:') && !(entry.name in marks)) marks[entry.name] = entry.startTime;
    }
    return marks;
  });
}

/** Forces a full garbage collection and returns the JS heap in use, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
