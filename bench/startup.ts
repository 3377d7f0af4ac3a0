// Start-up overhead: navigation start → the site shown inside the app,
// against the same page loaded directly in a tab (its load event), both from
// the same demo server, under the same network conditions. Runs are
// interleaved (direct, app, direct, app, …), each in a fresh browser context.
import type { Browser } from 'playwright-core';

import type { DemoServers } from '../demo/server.mjs';
import { benchMarks, FRAME_MARKS_SCRIPT, MOBILE_NETWORK, type NetworkConditions, openSession } from './lib/browser';
import { ms, pairedRatio, ratio, spread, summarise, table, type Summary, median } from './lib/stats';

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

export async function measureStartup(
  browser: Browser,
  servers: DemoServers,
  siteUrl: string,
  runs: { emulated: number; plain: number },
  log: (line: string) => void,
): Promise<StartupCondition[]> {
  servers.setLinkAnswer({ status: 200, body: siteUrl });
  // As on a phone, where the app's own files are installed: only the site
  // (the page and what it loads) and the link file come over the network.
  const installed: NetworkConditions = {
    ...MOBILE_NETWORK,
    name: 'mobile, app files local',
    urlPatterns: [`${new URL('.', siteUrl).href}*`, `${servers.linkOrigin}/*`],
  };
  const conditions: [NetworkConditions | null, number][] = [
    [MOBILE_NETWORK, runs.emulated],
    [installed, runs.emulated],
    [null, runs.plain],
  ];
  const results: StartupCondition[] = [];
  for (const [network, count] of conditions) {
    const name = network?.name ?? 'no emulation';
    // One pair first, not counted: the server and the browser warm up.
    await directLoad(browser, siteUrl, network);
    await appLoad(browser, servers.appOrigin, siteUrl, network);
    const samples: StartupRun[] = [];
    for (let i = 0; i < count; i += 1) {
      const direct = await directLoad(browser, siteUrl, network);
      const marks = await appLoad(browser, servers.appOrigin, siteUrl, network);
      samples.push({ direct, app: marks['bench:site-shown'], marks });
    }
    log(`  start-up, ${name}: ${count} interleaved pairs done`);
    const steps = STARTUP_STEPS.map(([mark, label], index) => ({
      mark,
      label,
      at: median(samples.map((sample) => sample.marks[mark])),
      step:
        index === 0
          ? median(samples.map((sample) => sample.marks[mark]))
          : median(samples.map((sample) => sample.marks[mark] - sample.marks[STARTUP_STEPS[index - 1][0]])),
    }));
    const direct = summarise(samples.map((sample) => sample.direct));
    const app = summarise(samples.map((sample) => sample.app));
    results.push({
      network: name,
      runs: count,
      direct,
      app,
      ratio: pairedRatio(
        samples.map((sample) => sample.app),
        samples.map((sample) => sample.direct),
      ),
      ratioOfMedians: app.median / direct.median,
      steps,
    });
  }
  servers.setLinkAnswer(null);
  return results;
}

export function startupTables(results: StartupCondition[]): string {
  const overview = table([
    [
      'network',
      'pairs',
      'page in a tab (load event)',
      'in the app (site shown)',
      'app − tab',
      'ratio (median of pairs)',
    ],
    ...results.map((result) => [
      result.network,
      String(result.runs),
      spread(result.direct),
      spread(result.app),
      ms(result.app.median - result.direct.median),
      `${ratio(result.ratio.median)} (${ratio(result.ratio.p25)}–${ratio(result.ratio.p75)})`,
    ]),
  ]);
  const header = ['start-up event (medians)', ...results.flatMap((result) => [`${result.network}: at`, 'step'])];
  const steps = table([
    header,
    ...results[0].steps.map((step, index) => [
      step.label,
      ...results.flatMap((result) => [ms(result.steps[index].at), ms(result.steps[index].step)]),
    ]),
  ]);
  return `${overview}\n(medians, p25–p75 in brackets; times from navigation start)\n\nWhere the app's time goes (ms since navigation start; step = median of each run's time since the event above):\n${steps}`;
}
