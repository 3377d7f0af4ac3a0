// The order of a protected store's calls (writeQueue.ts, and the native
// store's stallingWriteQueue.ts), on a store held in
// memory whose commits finish when the test says so.
import { StallingWriteQueue } from '../stallingWriteQueue';
import { WriteQueue } from '../writeQueue';

interface Commit {
  key: string;
  value: string;
  finish: () => void;
  fail: (error: Error) => void;
}

/** A store held in memory; with `stalledAfterMs`, the native store's queue. */
function memoryStore({ stalledAfterMs }: { stalledAfterMs?: number } = {}) {
  const held = new Map<string, string>();
  const commits: Commit[] = [];
  const commit = (key: string, value: string) =>
    new Promise<void>((resolve, reject) => {
      commits.push({
        key,
        value,
        finish: () => {
          held.set(key, value);
          resolve();
        },
        fail: reject,
      });
    });
  const queue = stalledAfterMs === undefined ? new WriteQueue(commit) : new StallingWriteQueue(commit, stalledAfterMs);
  const read = (key: string) => queue.run(async () => held.get(key) ?? null);
  return { queue, held, commits, read };
}

/** Lets settled promises' callbacks run. */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const committed = (commits: Commit[]) => commits.map(({ key, value }) => `${key}=${value}`);

describe('WriteQueue', () => {
  it('commits the first write and, after it, only the newest of the writes issued meanwhile', async () => {
    const { queue, held, commits } = memoryStore();
    const outcomes: string[] = [];
    const writes = Array.from({ length: 1000 }, (_, i) =>
      queue.write('sessionKey', `v${i}`).then(() => outcomes.push(`v${i}`)),
    );
    await settle();
    expect(committed(commits)).toEqual(['sessionKey=v0']);

    commits[0].finish();
    await settle();
    expect(committed(commits)).toEqual(['sessionKey=v0', 'sessionKey=v999']);
    expect(outcomes).toEqual(['v0']);

    commits[1].finish();
    await Promise.all(writes);
    expect(committed(commits)).toHaveLength(2);
    expect(held.get('sessionKey')).toBe('v999');
    // Every caller hears that its value, or a newer one, is stored.
    expect(outcomes).toHaveLength(1000);
  });

  it('gives every call merged into one write that write’s promise, and each write its own', async () => {
    const { queue, commits } = memoryStore();
    const first = queue.write('sessionKey', 'v0');
    const merged = [1, 2, 3].map((i) => queue.write('sessionKey', `v${i}`));

    expect(new Set(merged).size).toBe(1);
    expect(merged[0]).not.toBe(first);
    await settle();
    commits[0].fail(new Error('disk full'));
    await settle();
    commits[1].finish();
    await expect(first).rejects.toThrow('disk full');
    await expect(merged[0]).resolves.toBeUndefined();
    expect(committed(commits)).toEqual(['sessionKey=v0', 'sessionKey=v3']);
  });

  it('keeps each key in the order its writes were issued when keys are interleaved', async () => {
    const { queue, held, commits } = memoryStore();
    void queue.write('a', 'a1');
    void queue.write('b', 'b1');
    void queue.write('a', 'a2');
    void queue.write('b', 'b2');
    void queue.write('a', 'a3');
    for (let done = 0; done < 3; done += 1) {
      await settle();
      commits[done]?.finish();
    }
    await settle();
    // a1 was under way: a2 and a3 leave one write of a3; b1 and b2, both waiting, one of b2.
    expect(committed(commits)).toEqual(['a=a1', 'b=b2', 'a=a3']);
    expect(held.get('a')).toBe('a3');
    expect(held.get('b')).toBe('b2');
  });

  it('goes on to the next write after one that fails, and tells each caller its own outcome', async () => {
    const { queue, held, commits } = memoryStore();
    const first = queue.write('sessionKey', 'lost');
    const second = queue.write('sessionKey', 'kept');
    await settle();
    commits[0].fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await settle();
    expect(committed(commits)).toEqual(['sessionKey=lost', 'sessionKey=kept']);
    commits[1].finish();
    await expect(second).resolves.toBeUndefined();
    expect(held.get('sessionKey')).toBe('kept');
  });

  it('goes on after a commit that throws before it returns a promise', async () => {
    const values: string[] = [];
    const queue = new WriteQueue(async (_key, value) => {
      values.push(value);
    });
    const broken = new WriteQueue(() => {
      throw new Error('native module missing');
    });
    await expect(broken.write('k', 'v')).rejects.toThrow('native module missing');
    await expect(broken.run(async () => 'read after it')).resolves.toBe('read after it');
    await queue.write('k', 'v');
    expect(values).toEqual(['v']);
  });

  it('has a read issued after writes see the newest of them, never an older value', async () => {
    const { queue, commits, read } = memoryStore();
    void queue.write('sessionKey', 'v1');
    void queue.write('sessionKey', 'v2');
    const between = read('sessionKey');
    void queue.write('sessionKey', 'v3');
    const after = read('sessionKey');
    let answered = false;
    void after.then(() => (answered = true));
    await settle();
    // The read waits for the writes before it.
    expect(answered).toBe(false);
    commits[0].finish();
    await settle();
    commits[1].finish();
    // The read issued between the writes sees the newest value, merged into the write before it.
    await expect(between).resolves.toBe('v3');
    await expect(after).resolves.toBe('v3');
    expect(committed(commits)).toEqual(['sessionKey=v1', 'sessionKey=v3']);
  });

  it('writes a new value issued after a merged write has started', async () => {
    const { queue, held, commits } = memoryStore();
    void queue.write('sessionKey', 'v1');
    void queue.write('sessionKey', 'v2');
    await settle();
    commits[0].finish();
    await settle();
    // v2 is being committed now: v3 cannot join it and waits for its own commit.
    void queue.write('sessionKey', 'v3');
    commits[1].finish();
    await settle();
    commits[2].finish();
    await settle();
    expect(committed(commits)).toEqual(['sessionKey=v1', 'sessionKey=v2', 'sessionKey=v3']);
    expect(held.get('sessionKey')).toBe('v3');
  });

  describe('with a limit for calls that do not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('issues the next write once a write has not answered within the limit', async () => {
      const issued: string[] = [];
      const queue = new StallingWriteQueue((_key, value) => {
        issued.push(value);
        return value === 'hangs' ? new Promise<void>(() => {}) : Promise.resolve();
      }, 5000);
      void queue.write('sessionKey', 'hangs');
      const next = queue.write('sessionKey', 'next');
      await Promise.resolve();
      jest.advanceTimersByTime(4999);
      await Promise.resolve();
      expect(issued).toEqual(['hangs']);
      let settled = false;
      void next.then(() => (settled = true));
      jest.advanceTimersByTime(1);
      await jest.advanceTimersByTimeAsync(0);
      expect(issued).toEqual(['hangs', 'next']);
      // Committed, but its caller waits while the older write may still land over it.
      expect(settled).toBe(false);
    });

    it('writes the newest value again when a stalled write finishes after it, and settles its promise after that', async () => {
      const { queue, held, commits, read } = memoryStore({ stalledAfterMs: 5000 });
      let newest = 'pending';
      void queue.write('sessionKey', 'OLD-KEY');
      void queue.write('sessionKey', 'NEW-KEY').then(() => (newest = held.get('sessionKey')!));
      await jest.advanceTimersByTimeAsync(5000);
      expect(committed(commits)).toEqual(['sessionKey=OLD-KEY', 'sessionKey=NEW-KEY']);
      commits[1].finish();
      await jest.advanceTimersByTimeAsync(0);
      // Not yet: the older write may still land.
      expect(newest).toBe('pending');
      const afterBoth = read('sessionKey');
      commits[0].finish();
      await jest.advanceTimersByTimeAsync(0);
      expect(held.get('sessionKey')).toBe('OLD-KEY');
      // The newest value again, ahead of the read that waits.
      expect(committed(commits)).toEqual(['sessionKey=OLD-KEY', 'sessionKey=NEW-KEY', 'sessionKey=NEW-KEY']);
      commits[2].finish();
      await jest.advanceTimersByTimeAsync(0);
      expect(newest).toBe('NEW-KEY');
      await expect(afterBoth).resolves.toBe('NEW-KEY');
    });
  });
});

describe('the newest value whose commit succeeded wins, and each caller hears of its own commit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step, in order: write a value; let time pass; finish or refuse the
  // n-th native commit issued (counted from 0).
  type Step = { write: string } | { wait: number } | { finish: number } | { refuse: number };
  interface Row {
    case: string;
    steps: Step[];
    stored: string;
    commits: string[];
    /** Per value written: 'stored', or the error its own caller is told of. */
    outcomes: Record<string, string>;
  }
  const ROWS: Row[] = [
    {
      case: 'A stalls past the limit, B is stored, C is refused, then A lands',
      steps: [
        { write: 'A' },
        { wait: 5000 },
        { write: 'B' },
        { finish: 1 },
        { write: 'C' },
        { refuse: 2 },
        { finish: 0 },
        { finish: 3 },
      ],
      stored: 'B',
      commits: ['A', 'B', 'C', 'B'],
      outcomes: { A: 'stored', B: 'stored', C: 'refused C' },
    },
    {
      case: 'A stalls, B is stored, A lands, then C is refused',
      steps: [
        { write: 'A' },
        { wait: 5000 },
        { write: 'B' },
        { finish: 1 },
        { finish: 0 },
        { finish: 2 },
        { write: 'C' },
        { refuse: 3 },
      ],
      stored: 'B',
      commits: ['A', 'B', 'B', 'C'],
      outcomes: { A: 'stored', B: 'stored', C: 'refused C' },
    },
    {
      case: 'A stalls, B is stored, the write of B again is refused',
      steps: [{ write: 'A' }, { wait: 5000 }, { write: 'B' }, { finish: 1 }, { finish: 0 }, { refuse: 2 }],
      // The store refuses: what landed last stays, and B's caller still hears only of B's own commit.
      stored: 'A',
      commits: ['A', 'B', 'B'],
      outcomes: { A: 'stored', B: 'stored' },
    },
    {
      case: 'A stalls, B is stored, C stalls, A lands, then C lands before B is written again',
      steps: [
        { write: 'A' },
        { wait: 5000 },
        { write: 'B' },
        { finish: 1 },
        { write: 'C' },
        { wait: 5000 },
        { finish: 0 },
        { finish: 2 },
        { finish: 3 },
        { finish: 4 },
      ],
      stored: 'C',
      commits: ['A', 'B', 'C', 'B', 'C'],
      outcomes: { A: 'stored', B: 'stored', C: 'stored' },
    },
  ];

  it.each(ROWS)('$case', async ({ steps, stored, commits: expected, outcomes: told }) => {
    const { queue, held, commits } = memoryStore({ stalledAfterMs: 5000 });
    const outcomes: Record<string, string> = {};
    const writes: Promise<void>[] = [];
    for (const step of steps) {
      if ('write' in step) {
        const { write: value } = step;
        writes.push(
          queue.write('sessionKey', value).then(
            () => void (outcomes[value] = 'stored'),
            (error: Error) => void (outcomes[value] = error.message),
          ),
        );
      } else if ('wait' in step) {
        await jest.advanceTimersByTimeAsync(step.wait);
      } else if ('finish' in step) {
        commits[step.finish].finish();
      } else {
        commits[step.refuse].fail(new Error(`refused ${commits[step.refuse].value}`));
      }
      await jest.advanceTimersByTimeAsync(0);
    }
    await Promise.all(writes);
    expect({ stored: held.get('sessionKey'), commits: commits.map(({ value }) => value), outcomes }).toEqual({
      stored,
      commits: expected,
      outcomes: told,
    });
  });

  it('holds the callers of only the newest value, for a bounded time, behind a native call that never answers', async () => {
    const { queue, commits } = memoryStore({ stalledAfterMs: 5000 });
    void queue.write('sessionKey', 'never');
    await jest.advanceTimersByTimeAsync(5000);
    let settled = 0;
    for (let i = 0; i < 2000; i += 1) {
      const write = queue.write('sessionKey', `v${i}`).then(() => (settled += 1));
      await jest.advanceTimersByTimeAsync(0);
      commits.at(-1)!.finish();
      await jest.advanceTimersByTimeAsync(0);
      void write;
    }
    expect(commits).toHaveLength(2001);
    // Each value that a newer one has replaced is told at once; the newest waits for the silent call.
    expect(settled).toBe(1999);
    await jest.advanceTimersByTimeAsync(30000 - 1);
    expect(settled).toBe(1999);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(2000);
  });
});
