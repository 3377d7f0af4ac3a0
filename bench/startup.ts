// Start-up as a phone sees it: navigation start → the site shown inside the
// app, against the same page loaded directly in a tab (its load event). The
// app's own files are local, as installed on a phone (no emulation); the site,
// on an origin of its own and served compressed, and the link file come over
// a mobile network (Chromium's emulation by URL pattern: 40 ms, 9 Mbit/s down),
// in the app and in the tab alike. Pairs are interleaved (tab, app, tab, app,
// …), each in a fresh browser context: the app against the tab at each page
// weight, and the bare Expo app against the tab at the 1 MB page.
import type { Browser } from 'playwright-core';

import type { DemoServers, LinkShaping } from '../demo/server.mjs';
import { READ_PROTECTED_VALUE } from '../e2e/harness';
import { PROTECTED_DB } from '../platform/stores/protectedDb.web';
import { benchMarks, FRAME_MARKS_SCRIPT, MOBILE_NETWORK, type NetworkConditions, openSession } from './lib/browser';
import { bytes, median, ms, pairedRatio, ratio, spread, summarise, table, type Summary } from './lib/stats';

/** Start-up events, in the order they happen, as the bench build marks them. */
export const STARTUP_STEPS: [mark: string, label: string][] = [
  ['bundle-start', 'bundle starts evaluating'],
  ['bench:bundle-evaluated', 'bundle evaluated'],
  ['bench:binding-ready', 'UI binding ready'],
  ['bench:push-ready', 'push messaging set up'],
  ['bench:link-file-read', 'link file read'],
  ['bench:session-key-read', 'session key read'],
  ['bench:root-handed-over', 'root handed over'],
  ['bench:loading-first-frame', 'loading page first frame'],
  ['bench:load-request', 'load request issued'],
  ['bench:load-complete', 'load complete'],
  ['bench:site-shown', 'site shown (first frame)'],
];

export interface StartupRun {
  /** Direct tab: navigation start → load event. */
  direct: number;
  /** The app: navigation start → first frame with the site shown. */
  app: number;
  /** The site's own load inside the app: its frame's navigation start → its load event. */
  siteInApp: number;
  marks: Record<string, number>;
}

/** How the site and the link file are slowed down to a mobile network's pace. */
export type Shaping = 'browser' | 'server';

export const SHAPING_NAMES: Record<Shaping, string> = {
  browser: "Chromium's emulation by URL pattern",
  server: 'the servers, per request',
};

/** The page on its own: ms from navigation start to its load event. */
async function directLoad(
  browser: Browser,
  url: string,
  network: NetworkConditions | null,
  cpuSlowdown: number,
): Promise<number> {
  const session = await openSession(browser, { network, cpuSlowdown, initScripts: [FRAME_MARKS_SCRIPT] });
  try {
    await session.page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const { loadEventStart, built } = await session.page.evaluate(() => ({
      loadEventStart: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
      built: document.documentElement.dataset.kit !== undefined,
    }));
    if (!built) throw new Error('The ordering page did not run its scripts');
    return loadEventStart;
  } finally {
    await session.close();
  }
}

/** The session key a returning user's app finds stored. */
export const RETURNING_SESSION_KEY = 'returning-user-session-key';

/**
 * Stores `value` under the session key's name as the web build's protected
 * store keeps it (a non-extractable AES-GCM key in IndexedDB, the value
 * encrypted with its name as additional data), so that the app decrypts it
 * at start-up. Plain script text, run in a document of the app's origin.
 */
const STORE_SESSION_KEY = `(async ({ db: names, key: entry, value }) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(names.name, names.version);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(names.keyStore);
      request.result.createObjectStore(names.entryStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
      key,
      new TextEncoder().encode(value),
    );
    await new Promise((resolve, reject) => {
      const tx = db.transaction([names.keyStore, names.entryStore], 'readwrite');
      tx.objectStore(names.keyStore).put(key, names.keyId);
      tx.objectStore(names.entryStore).put({ iv, data }, entry);
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
})`;

const SESSION_KEY_ENTRY = { db: PROTECTED_DB, key: 'sessionKey' };

/**
 * The app opening the same page: its marks, in ms since navigation start;
 * with the site shown, also "site:load", the site's own load event in its
 * frame's timeline (since the frame's navigation start).
 */
export async function appLoad(
  browser: Browser,
  appOrigin: string,
  siteUrl: string,
  network: NetworkConditions | null,
  until = 'bench:site-shown',
  cpuSlowdown = 1,
  returning = false,
): Promise<Record<string, number>> {
  const session = await openSession(browser, { network, cpuSlowdown, initScripts: [FRAME_MARKS_SCRIPT] });
  try {
    if (returning) {
      // A returning user: the session key is stored already (written from a
      // document of the app's origin that does not start the app), and the
      // browser's cache is emptied again, so that only the stored key
      // differs from a first start.
      await session.page.goto(`${appOrigin}/favicon.png`, { timeout: 120_000 });
      await session.page.evaluate(
        `${STORE_SESSION_KEY}(${JSON.stringify({ ...SESSION_KEY_ENTRY, value: RETURNING_SESSION_KEY })})`,
      );
      await session.cdp.send('Network.clearBrowserCache');
    }
    await session.page.goto(`${appOrigin}/`, { waitUntil: 'commit', timeout: 120_000 });
    await session.page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, until, {
      timeout: 120_000,
    });
    const marks = await benchMarks(session.page);
    // Metro's prelude notes when the bundle began to run (epoch ms, on web).
    marks['bundle-start'] = await session.page.evaluate(() => {
      const start = (globalThis as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      return typeof start === 'number' ? start - performance.timeOrigin : Number.NaN;
    });
    if (until === 'bench:site-shown') {
      const frame = session.page.frames().find((candidate) => candidate !== session.page.mainFrame());
      const shown = frame
        ? await frame.evaluate(() => ({
            url: location.href,
            built: document.documentElement.dataset.kit !== undefined,
            load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
              ?.loadEventStart,
          }))
        : null;
      if (shown?.url !== siteUrl || !shown.built)
        throw new Error(`The app shows ${JSON.stringify(shown)}, not the ordering page ${siteUrl}`);
      marks['site:load'] = shown.load ?? Number.NaN;
    }
    if (returning) {
      // The app read the key it found and kept it.
      const stored = await session.page.evaluate(`(${READ_PROTECTED_VALUE})(${JSON.stringify(SESSION_KEY_ENTRY)})`);
      if (stored !== RETURNING_SESSION_KEY)
        throw new Error(`The returning user's session key is ${JSON.stringify(stored)} after start-up`);
    }
    return marks;
  } finally {
    await session.close();
  }
}

export interface StartupCondition {
  /** What is compared with the tab: "the app" or "bare Expo app", and the page's weight. */
  subject: string;
  page: string;
  pageBytes: number;
  network: string;
  shaping: Shaping;
  /** Chromium's CPU slowdown, in the app and the tab alike (1: none). */
  cpuSlowdown: number;
  runs: number;
  direct: Summary;
  app: Summary;
  /** Median of the per-pair ratios app ÷ direct. */
  ratio: Summary;
  ratioOfMedians: number;
  /** The site's own load in the app's frame, and its median of per-pair ratios to the tab's load. */
  siteInApp: Summary;
  siteRatio: Summary;
  /** Median time of each start-up event since navigation start, and of its step from the event before. */
  steps: { mark: string; label: string; at: number; step: number }[];
}

interface StartupSubject {
  name: string;
  origin: string;
  /** The servers of its build: its link file's answers and shaping. */
  servers: DemoServers;
  /** Whether it marks every one of STARTUP_STEPS (the bare app marks a few). */
  full: boolean;
}

/** One row of the start-up table: who, at which page weight, under which shaping and CPU. */
export interface StartupRow {
  /**
   * "the app, returning user": the session key stored already, which the web
   * store decrypts at start-up; "the app at <commit>": an earlier state of
   * the app, built in the same run (--compare).
   */
  subject: 'the app' | 'the app, returning user' | 'bare Expo app' | `the app at ${string}`;
  page: string;
  shaping: Shaping;
  cpuSlowdown: number;
}

/** The rows, in the order they are run. */
export function startupRows(
  defaultPage: string,
  pageLabels: readonly string[],
  compared: readonly string[] = [],
): StartupRow[] {
  const rows: StartupRow[] = [];
  for (const shaping of ['browser', 'server'] as const) {
    for (const cpuSlowdown of [1, 4]) {
      // The scaling rows once, with Chromium's emulation at full CPU speed.
      const pages = shaping === 'browser' && cpuSlowdown === 1 ? pageLabels : [defaultPage];
      for (const page of pages) rows.push({ subject: 'the app', page, shaping, cpuSlowdown });
      for (const commit of compared)
        rows.push({ subject: `the app at ${commit}`, page: defaultPage, shaping, cpuSlowdown });
      rows.push({ subject: 'the app, returning user', page: defaultPage, shaping, cpuSlowdown });
      rows.push({ subject: 'bare Expo app', page: defaultPage, shaping, cpuSlowdown });
    }
  }
  return rows;
}

export const rowName = (row: Pick<StartupRow, 'subject' | 'page' | 'shaping' | 'cpuSlowdown'>) =>
  `${row.subject}, ${row.page}, ${row.shaping} shaping, CPU ×${row.cpuSlowdown}`;

export async function measureStartup(
  browser: Browser,
  servers: DemoServers,
  sites: { setShaping(conditions: LinkShaping | null): void },
  pages: { label: string; url: string; bytes: number }[],
  bare: { origin: string } | null,
  rows: StartupRow[],
  runs: number,
  log: (line: string) => void,
  compared: ReadonlyMap<string, DemoServers> = new Map(),
): Promise<StartupCondition[]> {
  const shaped = [
    `${new URL(pages[0].url).origin}/*`,
    ...[servers, ...compared.values()].map((each) => `${each.linkOrigin}/*`),
  ];
  const network: NetworkConditions = {
    ...MOBILE_NETWORK,
    name: 'site and link file 40 ms, 9 Mbit/s; app files local',
    urlPatterns: shaped,
  };
  const perRequest: LinkShaping = {
    latencyMs: MOBILE_NETWORK.latencyMs,
    bitsPerSecond: MOBILE_NETWORK.downloadBitsPerSecond,
  };
  const results: StartupCondition[] = [];
  for (const row of rows) {
    const page = pages.find((candidate) => candidate.label === row.page)!;
    if (row.subject === 'bare Expo app' && bare === null) continue;
    const earlier = compared.get(row.subject);
    const subject: StartupSubject =
      row.subject === 'bare Expo app'
        ? { name: row.subject, origin: bare!.origin, servers, full: false }
        : earlier
          ? { name: row.subject, origin: earlier.appOrigin, servers: earlier, full: true }
          : { name: row.subject, origin: servers.appOrigin, servers, full: true };
    const returning = row.subject === 'the app, returning user';
    subject.servers.setLinkAnswer({ status: 200, body: page.url });
    const emulated = row.shaping === 'browser' ? network : null;
    sites.setShaping(row.shaping === 'server' ? perRequest : null);
    subject.servers.setShaping('link', row.shaping === 'server' ? perRequest : null);
    const direct = () => directLoad(browser, page.url, emulated, row.cpuSlowdown);
    const load = () =>
      appLoad(browser, subject.origin, page.url, emulated, 'bench:site-shown', row.cpuSlowdown, returning);
    const samples: StartupRun[] = [];
    try {
      // One pair first, not counted: the servers and the browser warm up.
      await direct();
      await load();
      for (let i = 0; i < runs; i += 1) {
        const tab = await direct();
        const marks = await load();
        samples.push({ direct: tab, app: marks['bench:site-shown'], siteInApp: marks['site:load'], marks });
      }
    } finally {
      sites.setShaping(null);
      subject.servers.setShaping('link', null);
      subject.servers.setLinkAnswer(null);
    }
    log(`  start-up, ${rowName(row)}: ${runs} interleaved pairs done`);
    const at = (mark: string) => median(samples.map((sample) => sample.marks[mark]));
    const steps = STARTUP_STEPS.map(([mark, label], index) => ({
      mark,
      label,
      at: at(mark),
      step:
        index === 0
          ? at(mark)
          : median(samples.map((sample) => sample.marks[mark] - sample.marks[STARTUP_STEPS[index - 1][0]])),
    }));
    const tab = summarise(samples.map((sample) => sample.direct));
    const app = summarise(samples.map((sample) => sample.app));
    results.push({
      subject: subject.name,
      page: page.label,
      pageBytes: page.bytes,
      network:
        row.shaping === 'browser'
          ? `${network.name} (${SHAPING_NAMES.browser})`
          : `site and link file 40 ms, 9 Mbit/s per request (${SHAPING_NAMES.server}); app files local`,
      shaping: row.shaping,
      cpuSlowdown: row.cpuSlowdown,
      runs,
      direct: tab,
      app,
      ratio: pairedRatio(
        samples.map((sample) => sample.app),
        samples.map((sample) => sample.direct),
      ),
      ratioOfMedians: app.median / tab.median,
      siteInApp: summarise(samples.map((sample) => sample.siteInApp)),
      siteRatio: pairedRatio(
        samples.map((sample) => sample.siteInApp),
        samples.map((sample) => sample.direct),
      ),
      steps: subject.full ? steps : [],
    });
  }
  servers.setLinkAnswer(null);
  return results;
}

export function startupTables(results: StartupCondition[]): string {
  const overview = table([
    [
      'compared with the tab',
      'page',
      'shaping',
      'CPU',
      'pairs',
      'page in a tab (load event)',
      'in the app (site shown)',
      'app − tab',
      'ratio (median of pairs)',
      "site's own load in the app",
      '÷ tab',
    ],
    ...results.map((result) => [
      result.subject,
      `${result.page} (${bytes(result.pageBytes)})`,
      result.shaping,
      `×${result.cpuSlowdown}`,
      String(result.runs),
      spread(result.direct),
      spread(result.app),
      ms(result.app.median - result.direct.median),
      `${ratio(result.ratio.median)} (${ratio(result.ratio.p25)}–${ratio(result.ratio.p75)})`,
      ms(result.siteInApp.median),
      ratio(result.siteRatio.median),
    ]),
  ]);
  const app = results.filter((result) => result.steps.length > 0);
  const header = [
    'start-up event (medians)',
    ...app.flatMap((result) => [
      `${result.subject === 'the app' ? '' : `${result.subject.replace(/^the app,? /, '')}, `}${result.page}, ${result.shaping}, CPU ×${result.cpuSlowdown}: at`,
      'step',
    ]),
  ];
  const steps = table([
    header,
    ...app[0].steps.map((step, index) => [
      step.label,
      ...app.flatMap((result) => [ms(result.steps[index].at), ms(result.steps[index].step)]),
    ]),
  ]);
  const shapings = [...new Set(results.map((result) => result.network))].join('; or ');
  return `${overview}\n(${shapings}; the site on its own origin, served compressed; medians, p25–p75 in brackets; times from navigation start; the bare app's site shown = the first frame after its iframe's load event; the site's own load = its frame's navigation start → its load event, ÷ tab = median of per-pair ratios to the tab's load event)\n\nWhere the app's time goes (ms since navigation start; step = median of each run's time since the event above):\n${steps}`;
}
