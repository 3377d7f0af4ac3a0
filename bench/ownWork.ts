// Own work before the load starts: from the bundle's evaluation to the web
// view's load request, less the waits for the network (link file) and the
// store (session key), against a bare Expo app that renders one web view of
// the same address (on web an iframe: react-native-webview has none there).
// Interleaved (app, bare, app, bare, …), without network emulation.
import type { Buffer } from 'node:buffer';
import type { Browser } from 'playwright-core';

import { openSession } from './lib/browser';
import { appLoad } from './startup';
import { pairedRatio, ratio, spread, summarise, table, type Summary } from './lib/stats';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

/** What a trace of one start says of the bundle's scripts, in ms. */
export interface ScriptTrace {
  /** Chromium's own "Evaluate Script" of every script of the app's origin begun before the load request. */
  evaluation: number;
  /** How many scripts those were. */
  scripts: number;
}

/**
 * One start of `origin`, traced by Chromium until the load request: the time
 * of the app's own scripts in "Evaluate Script" (the whole script, its
 * compilation and every function it runs before it returns), begun before the
 * load request's mark.
 */
export async function traceScripts(browser: Browser, origin: string): Promise<ScriptTrace> {
  const session = await openSession(browser);
  try {
    await browser.startTracing(session.page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-devtools.timeline'],
    });
    let trace: Buffer;
    try {
      await session.page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120_000 });
      await session.page.waitForFunction(() => performance.getEntriesByName('bench:load-request').length > 0, null, {
        timeout: 120_000,
      });
    } finally {
      trace = await browser.stopTracing();
    }
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const request = events.find((event) => event.name === 'bench:load-request' && event.cat.includes('user_timing'));
    if (request === undefined) throw new Error('The trace has no load-request mark');
    const scripts = events.filter(
      (event) =>
        event.name === 'EvaluateScript' &&
        event.ph === 'X' &&
        event.ts < request.ts &&
        (event.args?.data?.url ?? '').startsWith(`${origin}/`),
    );
    return {
      evaluation: scripts.reduce((total, event) => total + (event.dur ?? 0), 0) / 1000,
      scripts: scripts.length,
    };
  } finally {
    await session.close();
  }
}

export interface OwnWorkResult {
  runs: number;
  app: { ownWork: Summary; evaluation: Summary; toLoadRequest: Summary; linkFileWait: Summary; storeWait: Summary };
  bare: { ownWork: Summary; evaluation: Summary; toLoadRequest: Summary };
  ratio: Summary;
  ratioOfMedians: number;
  /** Chromium's trace of the scripts' evaluation before the load request, interleaved pairs. */
  trace: { runs: number; app: Summary; bare: Summary; scripts: number; ratio: Summary };
}

export async function measureOwnWork(
  browser: Browser,
  app: { origin: string; siteUrl: string },
  bare: { origin: string; siteUrl: string },
  runs: number,
  traceRuns: number,
  log: (line: string) => void,
): Promise<OwnWorkResult> {
  const loadRequest = 'bench:load-request';
  const appRuns: Record<string, number>[] = [];
  const bareRuns: Record<string, number>[] = [];
  await appLoad(browser, app.origin, app.siteUrl, null, loadRequest);
  await appLoad(browser, bare.origin, bare.siteUrl, null, loadRequest);
  for (let i = 0; i < runs; i += 1) {
    appRuns.push(await appLoad(browser, app.origin, app.siteUrl, null, loadRequest));
    bareRuns.push(await appLoad(browser, bare.origin, bare.siteUrl, null, loadRequest));
  }
  log(`  own work: ${runs} interleaved pairs done`);
  const appTraces: ScriptTrace[] = [];
  const bareTraces: ScriptTrace[] = [];
  await traceScripts(browser, app.origin);
  await traceScripts(browser, bare.origin);
  for (let i = 0; i < traceRuns; i += 1) {
    appTraces.push(await traceScripts(browser, app.origin));
    bareTraces.push(await traceScripts(browser, bare.origin));
  }
  log(`  own work: ${traceRuns} interleaved traced pairs done`);
  const linkWait = (m: Record<string, number>) => m['bench:link-file-read'] - m['bench:push-ready'];
  const storeWait = (m: Record<string, number>) => m['bench:session-key-read'] - m['bench:link-file-read'];
  const appOwn = appRuns.map((m) => m[loadRequest] - m['bench:bundle-evaluated'] - linkWait(m) - storeWait(m));
  const bareOwn = bareRuns.map((m) => m[loadRequest] - m['bench:bundle-evaluated']);
  const evaluation = (m: Record<string, number>) => m['bench:bundle-evaluated'] - m['bundle-start'];
  const appOwnSummary = summarise(appOwn);
  const bareOwnSummary = summarise(bareOwn);
  return {
    runs,
    app: {
      ownWork: appOwnSummary,
      evaluation: summarise(appRuns.map(evaluation)),
      toLoadRequest: summarise(appRuns.map((m) => m[loadRequest])),
      linkFileWait: summarise(appRuns.map(linkWait)),
      storeWait: summarise(appRuns.map(storeWait)),
    },
    bare: {
      ownWork: bareOwnSummary,
      evaluation: summarise(bareRuns.map(evaluation)),
      toLoadRequest: summarise(bareRuns.map((m) => m[loadRequest])),
    },
    ratio: pairedRatio(appOwn, bareOwn),
    ratioOfMedians: appOwnSummary.median / bareOwnSummary.median,
    trace: {
      runs: traceRuns,
      app: summarise(appTraces.map((trace) => trace.evaluation)),
      bare: summarise(bareTraces.map((trace) => trace.evaluation)),
      scripts: summarise(appTraces.map((trace) => trace.scripts)).median,
      ratio: pairedRatio(
        appTraces.map((trace) => trace.evaluation),
        bareTraces.map((trace) => trace.evaluation),
      ),
    },
  };
}

export function ownWorkTable(result: OwnWorkResult): string {
  const none = '–';
  return `${table([
    ['', 'the app', 'bare Expo app (one iframe)', 'ratio'],
    [
      'own work: bundle evaluated → load request, waits subtracted',
      spread(result.app.ownWork),
      spread(result.bare.ownWork),
      `${ratio(result.ratio.median)} (${ratio(result.ratio.p25)}–${ratio(result.ratio.p75)})`,
    ],
    ['  waits subtracted: link file', spread(result.app.linkFileWait), none, ''],
    ['  waits subtracted: session key store', spread(result.app.storeWait), none, ''],
    [
      'bundle start → bundle evaluated (module evaluation)',
      spread(result.app.evaluation),
      spread(result.bare.evaluation),
      ratio(result.app.evaluation.median / result.bare.evaluation.median),
    ],
    [
      `bundle scripts evaluated before the load request (Chromium trace, ${result.trace.runs} pairs; the app: ${result.trace.scripts} script(s))`,
      spread(result.trace.app),
      spread(result.trace.bare),
      `${ratio(result.trace.ratio.median)} (${ratio(result.trace.ratio.p25)}–${ratio(result.trace.ratio.p75)})`,
    ],
    [
      'navigation start → load request (everything)',
      spread(result.app.toLoadRequest),
      spread(result.bare.toLoadRequest),
      ratio(result.app.toLoadRequest.median / result.bare.toLoadRequest.median),
    ],
  ])}\n(${result.runs} interleaved pairs, no network emulation; medians, p25–p75 in brackets; ratio = median of per-pair ratios)`;
}
