// CI's hold on the bundles' sizes (bench/sizeBudget.ts, run by .ci/run through
// bench/holdSizes.ts): each against the bare app's, a bundle over its limit
// fails the run, and each line says how many bytes are left.
import { holdSizes, SIZE_BUDGETS } from '../../bench/sizeBudget';

const BARE = [
  { platform: 'android', raw: 1_000_000, gzip: 500_000, entry: { raw: 1_000_000, gzip: 500_000 } },
  { platform: 'ios', raw: 1_000_000, gzip: 500_000, entry: { raw: 1_000_000, gzip: 500_000 } },
  { platform: 'web', raw: 300_000, gzip: 100_000, entry: { raw: 300_000, gzip: 100_000 } },
] as const;

/** The app's sizes: the bare app's times each ratio (entry and all on web). */
function app(hermes: number, webEntry: number, webAll: number) {
  return [
    { platform: 'android', raw: hermes * 1_000_000, gzip: 0, entry: { raw: 0, gzip: 0 } },
    { platform: 'ios', raw: hermes * 1_000_000, gzip: 0, entry: { raw: 0, gzip: 0 } },
    { platform: 'web', raw: 0, gzip: webAll * 100_000, entry: { raw: 0, gzip: webEntry * 100_000 } },
  ] as const;
}

describe('the size budgets', () => {
  it('hold the goals of the round: Hermes ×1.35, web entry ×2.0 and all ×2.5 (gzip), a limit never below its goal', () => {
    expect(SIZE_BUDGETS.map(({ platform, goal }) => [platform, goal])).toEqual([
      ['android', 1.35],
      ['ios', 1.35],
      ['web', 2.0],
      ['web', 2.5],
    ]);
    for (const { goal, limit } of SIZE_BUDGETS) expect(limit).toBeGreaterThanOrEqual(goal);
  });

  it('passes bundles at their limits, each with its bytes to spare', () => {
    const limits = SIZE_BUDGETS.map(({ limit }) => limit);
    const { held, over } = holdSizes([...app(limits[0], limits[2], limits[3])], [...BARE]);
    expect(over).toEqual([]);
    expect(held.map(({ spare }) => spare)).toEqual([0, 0, 0, 0]);
    expect(held[0].line).toMatch(/goal met\): 0 bytes to spare$/);
  });

  it('fails a bundle a byte over its limit, saying by how much', () => {
    const limits = SIZE_BUDGETS.map(({ limit }) => limit);
    const sizes = [...app(limits[0], limits[2], limits[3])];
    const web = { ...sizes[2], gzip: sizes[2].gzip + 1 };
    const { over } = holdSizes([sizes[0], sizes[1], web], [...BARE]);
    expect(over.map(({ line }) => line)).toEqual([
      expect.stringMatching(/^web, all the export's JavaScript.*: 1 bytes OVER$/),
    ]);
  });

  it('says which goals are not met yet', () => {
    const { held } = holdSizes([...app(1.2, 2.2, 2.4)], [...BARE]);
    expect(held.map(({ line }) => /goal met|not met yet/.exec(line)![0])).toEqual([
      'goal met',
      'goal met',
      'not met yet',
      'goal met',
    ]);
  });
});
