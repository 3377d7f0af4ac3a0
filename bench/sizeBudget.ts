// What CI holds the bundles' sizes to (bench/holdSizes.ts, run by .ci/run):
// each bundle against the bare Expo app's, built in the same run from the
// same packages. Where a size goal is met, CI holds it; where it is not met
// yet, CI holds a ceiling a little above the figure it stands at, so that
// nothing grows unnoticed on the way to the goal. Sizes are deterministic for
// a given tree, so a bundle passes or fails the same way on every machine.
import { HERMES_LIMIT, WEB_ALL_LIMIT, WEB_ENTRY_LIMIT } from './goals';
import type { BundleSize } from './sizes';
import { bytes, ratio } from './lib/stats';

type Size = Pick<BundleSize, 'platform' | 'raw' | 'gzip' | 'entry'>;

export interface Budget {
  /** What is measured. */
  name: string;
  /** The bytes of a bundle that are counted. */
  count(size: Size): number;
  platform: Size['platform'];
  /** The size goal, as a ratio to the bare app. */
  goal: number;
  /** What CI holds: the goal, or while the goal is not met yet, a ceiling above it. */
  limit: number;
}

export const SIZE_BUDGETS: Budget[] = [
  {
    name: 'Android Hermes bundle',
    platform: 'android',
    count: (size) => size.raw,
    goal: HERMES_LIMIT,
    limit: HERMES_LIMIT,
  },
  { name: 'iOS Hermes bundle', platform: 'ios', count: (size) => size.raw, goal: HERMES_LIMIT, limit: HERMES_LIMIT },
  {
    name: "web entry bundle (before the site's request), gzip",
    platform: 'web',
    count: (size) => size.entry.gzip,
    goal: WEB_ENTRY_LIMIT,
    limit: WEB_ENTRY_LIMIT,
  },
  {
    name: "web, all the export's JavaScript, gzip",
    platform: 'web',
    count: (size) => size.gzip,
    goal: WEB_ALL_LIMIT,
    limit: WEB_ALL_LIMIT,
  },
];

export interface Held {
  line: string;
  /** Bytes left under the limit; below 0 when over it. */
  spare: number;
}

/** Each budget against the figures: a line with the figure, the limit, the goal and the bytes to spare. */
export function holdSizes(app: Size[], bare: Size[], budgets: Budget[] = SIZE_BUDGETS): { held: Held[]; over: Held[] } {
  const of = (sizes: Size[], platform: Size['platform']) => {
    const found = sizes.find((size) => size.platform === platform);
    if (found === undefined) throw new Error(`No ${platform} bundle was measured`);
    return found;
  };
  const held = budgets.map((budget) => {
    const mine = budget.count(of(app, budget.platform));
    const theirs = budget.count(of(bare, budget.platform));
    const spare = Math.floor(budget.limit * theirs) - mine;
    const figure = mine / theirs;
    const goal = figure <= budget.goal ? 'goal met' : `goal ${ratio(budget.goal)} not met yet`;
    const room = spare >= 0 ? `${spare} bytes to spare` : `${-spare} bytes OVER`;
    return {
      line: `${budget.name}: ${bytes(mine)} ÷ ${bytes(theirs)} = ${ratio(figure)}, limit ${ratio(budget.limit)} (${goal}): ${room}`,
      spare,
    };
  });
  return { held, over: held.filter((entry) => entry.spare < 0) };
}
