// Own work before the load starts: from the bundle's evaluation to the web
// view's load request, less the waits for the network (link file) and the
// store (session key), against a bare Expo app that renders one web view of
// the same address (on web an iframe: react-native-webview has none there).
// Interleaved (app, bare, app, bare, …), without network emulation.
import type { Browser } from 'playwright-core';

import { appLoad } from './startup';
import { pairedRatio, ratio, spread, summarise, table, type Summary } from './lib/stats';

export interface OwnWorkResult {
  runs: number;
  app: { ownWork: Summary; evaluation: Summary; toLoadRequest: Summary; linkFileWait: Summary; storeWait: Summary };
  bare: { ownWork: Summary; evaluation: Summary; toLoadRequest: Summary };
  ratio: Summary;
  ratioOfMedians: number;
}

export async function measureOwnWork(
  browser: Browser,
  app: { origin: string; siteUrl: string },
  bare: { origin: string; siteUrl: string },
  runs: number,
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
      'navigation start → load request (everything)',
      spread(result.app.toLoadRequest),
      spread(result.bare.toLoadRequest),
      ratio(result.app.toLoadRequest.median / result.bare.toLoadRequest.median),
    ],
  ])}\n(${result.runs} interleaved pairs, no network emulation; medians, p25–p75 in brackets; ratio = median of per-pair ratios)`;
}
