// The goals the figures are held to, each with the figure it reads and
// whether it is met. Printed after the tables and written to the results.
import type { OwnWorkResult } from './ownWork';
import type { PrintResult } from './print';
import type { PushResult, StackResult } from './push';
import type { BundleSize } from './sizes';
import type { StartupCondition } from './startup';
import { ms, ratio, table } from './lib/stats';

export interface Goal {
  goal: string;
  figure: string;
  met: boolean;
  /** Reference figures, not held to. */
  note?: string;
}

export interface Figures {
  startup?: StartupCondition[];
  ownWork?: OwnWorkResult;
  sizes?: { app: Size[]; bare: Size[] };
  push?: PushResult;
  /** The dialog-stack rows run alone (--only push-stack). */
  pushStack?: StackResult[];
  print?: PrintResult;
}

type Size = Pick<BundleSize, 'platform' | 'raw' | 'gzip'> & Partial<Pick<BundleSize, 'entry'>>;

/** The most JS heap a dialog may take while it lies in the stack. */
export const STACKED_DIALOG_BYTES = 16 * 1024;

/** Start → site shown ÷ the tab, at the default page: the most allowed at each CPU slowdown. */
const STARTUP_LIMITS: [cpuSlowdown: number, limit: number][] = [
  [1, 1.15],
  [4, 1.45],
];

/** The site's own load inside the app ÷ in a tab, with the CPU slowed down this much. */
const SITE_LOAD_CPU = 4;
const SITE_LOAD_LIMIT = 1.0;

/** Bundles against the bare app's: Hermes bytecode (each phone), web gzipped (entry bundle, and everything). */
export const HERMES_LIMIT = 1.35;
export const WEB_ENTRY_LIMIT = 2.0;
export const WEB_ALL_LIMIT = 2.5;

/** The longest a bridge burst's last store write may take to commit, from the burst handled. */
export const COMMIT_WITHIN_MS = 2000;

export function goals(figures: Figures, defaultPage: string): Goal[] {
  const list: Goal[] = [];
  const rows = figures.startup ?? [];
  const find = (subject: string, shaping: string, cpuSlowdown: number) =>
    rows.find(
      (row) =>
        row.subject === subject &&
        row.page === defaultPage &&
        row.shaping === shaping &&
        row.cpuSlowdown === cpuSlowdown,
    );
  for (const shaping of ['browser', 'server'] as const) {
    for (const [cpuSlowdown, limit] of STARTUP_LIMITS) {
      const bare = find('bare Expo app', shaping, cpuSlowdown);
      for (const [subject, who] of [
        ['the app', ''],
        ['the app, returning user', ', returning user'],
      ] as const) {
        const row = find(subject, shaping, cpuSlowdown);
        if (!row) continue;
        list.push({
          goal: `start → site shown ÷ the page in a tab (${defaultPage}, ${shaping} shaping, CPU ×${cpuSlowdown}${who}) ≤ ${ratio(limit)}`,
          figure: ratio(row.ratio.median),
          met: row.ratio.median <= limit,
          note: `bare app ${bare ? ratio(bare.ratio.median) : 'not measured'}`,
        });
      }
    }
    const row = find('the app', shaping, SITE_LOAD_CPU);
    if (row) {
      const bare = find('bare Expo app', shaping, SITE_LOAD_CPU);
      list.push({
        goal: `the site's own load in the app ÷ in a tab (${defaultPage}, ${shaping} shaping, CPU ×${SITE_LOAD_CPU}) ≤ ${ratio(SITE_LOAD_LIMIT)}`,
        figure: ratio(row.siteRatio.median),
        met: row.siteRatio.median <= SITE_LOAD_LIMIT,
        note: `bare app ${bare ? ratio(bare.siteRatio.median) : 'not measured'}`,
      });
    }
  }
  if (figures.ownWork) {
    const { app, bare, trace } = figures.ownWork;
    const marked = app.evaluation.median / bare.evaluation.median;
    list.push({
      goal: "bundle evaluation ÷ the bare app's ≤ ×2.0 (Chromium trace of the bundle's scripts)",
      figure: `${ratio(trace.ratio.median)} (${ms(trace.app.median)} vs ${ms(trace.bare.median)})`,
      met: trace.ratio.median <= 2,
      note: `bundle start → bundle evaluated marks: ${ratio(marked)}`,
    });
  }
  if (figures.sizes) {
    const { app, bare } = figures.sizes;
    const of = (sizes: Size[], platform: string) => sizes.find((size) => size.platform === platform)!;
    for (const platform of ['android', 'ios']) {
      const hermes = of(app, platform).raw / of(bare, platform).raw;
      list.push({
        goal: `${platform === 'ios' ? 'iOS' : 'Android'} Hermes bundle ÷ bare ≤ ${ratio(HERMES_LIMIT)}`,
        figure: ratio(hermes),
        met: hermes <= HERMES_LIMIT,
      });
    }
    const web = of(app, 'web');
    const bareWeb = of(bare, 'web');
    // Older result files have no entry figures: the whole stands in.
    const entry = (web.entry ?? web).gzip / (bareWeb.entry ?? bareWeb).gzip;
    list.push({
      goal: `web, the JavaScript loaded before the site's request (entry bundle), gzip ÷ bare ≤ ${ratio(WEB_ENTRY_LIMIT)}`,
      figure: ratio(entry),
      met: entry <= WEB_ENTRY_LIMIT,
    });
    const all = web.gzip / bareWeb.gzip;
    list.push({
      goal: `web, all the export's JavaScript, gzip ÷ bare ≤ ${ratio(WEB_ALL_LIMIT)}`,
      figure: ratio(all),
      met: all <= WEB_ALL_LIMIT,
    });
  }
  if (figures.push) {
    const { single, storm } = figures.push;
    list.push({
      goal: 'push → dialog in the next frame (median ≤ one frame)',
      figure: `${ms(single.median)} (p75 ${ms(single.p75)}; frame ${ms(storm.frame)})`,
      met: single.median <= storm.frame,
    });
  }
  const stack = figures.push?.stack ?? figures.pushStack;
  for (const row of stack ?? []) {
    list.push({
      goal: `JS heap per stacked dialog ≤ ${STACKED_DIALOG_BYTES / 1024} KB (${row.messages} pushes, all shown and closed)`,
      figure: `${(row.perDialog / 1024).toFixed(1)} KB (shown in ${ms(row.showAll)}, closed in ${ms(row.closeAll)})`,
      met: row.perDialog <= STACKED_DIALOG_BYTES,
    });
  }
  if (figures.print) {
    const { app, messages, noneLost, expectedWrites, writesIssued } = figures.print;
    const committed = app.committed - app.handled;
    list.push({
      goal: `${messages} bridge messages: none lost, the last session-key write committed ≤ ${ms(COMMIT_WITHIN_MS, 0)} after the burst`,
      figure: `${noneLost ? 'none lost' : 'LOST'} (${writesIssued} of ${expectedWrites} writes issued); last commit ${ms(committed)} after`,
      met: noneLost && committed <= COMMIT_WITHIN_MS,
    });
  }
  return list;
}

export function goalsTable(list: Goal[]): string {
  return table(
    [
      ['goal', 'figure', 'met', 'note'],
      ...list.map((goal) => [goal.goal, goal.figure, goal.met ? 'yes' : 'NO', goal.note ?? '']),
    ],
    ['l', 'r', 'l', 'l'],
  );
}
