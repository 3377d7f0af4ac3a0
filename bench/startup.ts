// Start-up as a phone sees it: navigation start → the site shown inside the
// app, against the same page loaded directly in a tab (its load event). The
// app's own files are local, as installed on a phone (no emulation); the site,
// on an origin of its own and served compressed, and the link file come over
// a mobile network (Chromium's emulation by URL pattern: 40 ms, 9 Mbit/s down),
// in the app and in the tab alike. Pairs are interleaved (tab, app, tab, app,
// …), each in a fresh browser context: the app against the tab at each page
// weight, and the bare Expo app against the tab at the 1 MB page.
import type { Browser } from 'playwright-core';

import type { DemoServers } from '../demo/server.mjs';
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
  marks: Record<string, number>;
}

/** The page on its own: ms from navigation start to its load event. */
async function directLoad(browser: Browser, url: string, network: NetworkConditions | null): Promise<number> {
  const session = await openSession(browser, { network, initScripts: [FRAME_MARKS_SCRIPT] });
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

/** The app opening the same page: its marks, in ms since navigation start. */
export async function appLoad(
  browser: Browser,
  appOrigin: string,
  siteUrl: string,
  network: NetworkConditions | null,
  until = 'bench:site-shown',
): Promise<Record<string, number>> {
  const session = await openSession(browser, { network, initScripts: [FRAME_MARKS_SCRIPT] });
  try {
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
          }))
        : null;
      if (shown?.url !== siteUrl || !shown.built)
        throw new Error(`The app shows ${JSON.stringify(shown)}, not the ordering page ${siteUrl}`);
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
  runs: number;
  direct: Summary;
  app: Summary;
  /** Median of the per-pair ratios app ÷ direct. */
  ratio: Summary;
  ratioOfMedians: number;
  /** Median time of each start-up event since navigation start, and of its step from the event before. */
  steps: { mark: string; label: string; at: number; step: number }[];
}

interface StartupSubject {
  name: string;
  origin: string;
  /** Whether it marks every one of STARTUP_STEPS (the bare app marks a few). */
  full: boolean;
}

export async function measureStartup(
  browser: Browser,
  servers: DemoServers,
  pages: { label: string; url: string; bytes: number }[],
  bare: { origin: string; page: string } | null,
  runs: number,
  log: (line: string) => void,
): Promise<StartupCondition[]> {
  const network: NetworkConditions = {
    ...MOBILE_NETWORK,
    name: 'site and link file 40 ms, 9 Mbit/s; app files local',
    urlPatterns: [`${new URL(pages[0].url).origin}/*`, `${servers.linkOrigin}/*`],
  };
  const jobs: { subject: StartupSubject; page: (typeof pages)[number] }[] = pages.map((page) => ({
    subject: { name: 'the app', origin: servers.appOrigin, full: true },
    page,
  }));
  const barePage = bare && pages.find((page) => page.label === bare.page);
  if (bare && barePage)
    jobs.push({ subject: { name: 'bare Expo app', origin: bare.origin, full: false }, page: barePage });
  const results: StartupCondition[] = [];
  for (const { subject, page } of jobs) {
    servers.setLinkAnswer({ status: 200, body: page.url });
    const load = () => appLoad(browser, subject.origin, page.url, network);
    // One pair first, not counted: the servers and the browser warm up.
    await directLoad(browser, page.url, network);
    await load();
    const samples: StartupRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      const direct = await directLoad(browser, page.url, network);
      const marks = await load();
      samples.push({ direct, app: marks['bench:site-shown'], marks });
    }
    log(`  start-up, ${subject.name}, ${page.label}: ${runs} interleaved pairs done`);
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
    const direct = summarise(samples.map((sample) => sample.direct));
    const app = summarise(samples.map((sample) => sample.app));
    results.push({
      subject: subject.name,
      page: page.label,
      pageBytes: page.bytes,
      network: network.name,
      runs,
      direct,
      app,
      ratio: pairedRatio(
        samples.map((sample) => sample.app),
        samples.map((sample) => sample.direct),
      ),
      ratioOfMedians: app.median / direct.median,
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
      'pairs',
      'page in a tab (load event)',
      'in the app (site shown)',
      'app − tab',
      'ratio (median of pairs)',
    ],
    ...results.map((result) => [
      result.subject,
      `${result.page} (${bytes(result.pageBytes)})`,
      String(result.runs),
      spread(result.direct),
      spread(result.app),
      ms(result.app.median - result.direct.median),
      `${ratio(result.ratio.median)} (${ratio(result.ratio.p25)}–${ratio(result.ratio.p75)})`,
    ]),
  ]);
  const app = results.filter((result) => result.steps.length > 0);
  const header = ['start-up event (medians)', ...app.flatMap((result) => [`the app, ${result.page}: at`, 'step'])];
  const steps = table([
    header,
    ...app[0].steps.map((step, index) => [
      step.label,
      ...app.flatMap((result) => [ms(result.steps[index].at), ms(result.steps[index].step)]),
    ]),
  ]);
  return `${overview}\n(${results[0].network}; the site on its own origin, served compressed; medians, p25–p75 in brackets; times from navigation start; the bare app's site shown = the first frame after its iframe's load event)\n\nWhere the app's time goes (ms since navigation start; step = median of each run's time since the event above):\n${steps}`;
}
