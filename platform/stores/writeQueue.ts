// The order in which a protected store carries out its calls, shared by the
// web and the native store.
//
// Calls run one at a time, in the order they were made, with one exception:
// a write to a key that is still waiting for its turn takes the newer value
// instead of queueing another write. So while one write to a key is carried
// out, any number of later writes to it leave exactly one more write behind
// it, with the newest value; a burst of writes costs two commits, not one per
// write. Each caller's promise settles with the commit that carried its value
// or the value that replaced it: the calls merged into one waiting write are
// given that write's own promise, so a caller can tell how many writes its
// calls made (one failure to report per write, not per call).
//
// A read issued after a write sees that write's value or a newer one: the
// merged write keeps the place of the first one that waited, ahead of the read.
// Writes to different keys each keep their own order. A failed call does not
// hold up or lose the ones behind it.
//
// With a limit for calls that do not answer (the native store's), a write
// that has stalled past it no longer holds up the next one, so two commits
// of a key can be under way at once, and the older may finish last, leaving
// its value in the store. The newest value then wins all the same: when a
// commit finishes after a newer commit of its key has succeeded, the newest
// value is written again, next, unless a write that waits already carries a
// newer one. The callers whose commits succeeded while an older one was still
// under way hear of it once no older commit of the key is under way any more
// and the newest value has been written again, so that a write's promise
// settles only when no late commit can land over its value (never, while an
// older native call never answers).

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  kind: 'write';
  key: string;
  value: string;
  /** What the callers of this write are given; the first of `waiters` settles it. */
  promise: Promise<void>;
  waiters: Waiter[];
}

interface Commit {
  key: string;
  /** The order in which commits were started. */
  started: number;
}

interface PendingCall {
  kind: 'call';
  start: () => Promise<unknown>;
}

type Pending = PendingWrite | PendingCall;

export interface WriteQueueOptions {
  /**
   * A call that has not settled after this long no longer holds up the ones
   * behind it (its caller still hears of its outcome, if it ever comes). None
   * when not given: every call waits for the one before it.
   */
  stalledAfterMs?: number;
}

/**
 * How long a native store's call that has not answered holds up the calls
 * behind it on its key (protected.native.ts); after that the next one is
 * issued anyway, so that a native call that never returns does not keep every
 * later value from being stored.
 */
export const STALLED_NATIVE_CALL_MS = 5000;

/** Runs `operation`, turning a synchronous throw into a rejection. */
function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A write waiting for its turn, whose own promise settles along with `waiters`. */
function pendingWrite(key: string, value: string, waiters: Waiter[]): PendingWrite {
  let own!: Waiter;
  const promise = new Promise<void>((resolve, reject) => {
    own = { resolve, reject };
  });
  return { kind: 'write', key, value, promise, waiters: [own, ...waiters] };
}

export class WriteQueue {
  private readonly _pending: Pending[] = [];
  private _busy = false;
  private _started = 0;
  /** Commits started and not yet finished, oldest first. */
  private readonly _underWay: Commit[] = [];
  /** Per key: the newest commit that succeeded, and the value of the newest one started. */
  private readonly _newestStored = new Map<string, number>();
  private readonly _newestValue = new Map<string, string>();
  /** Per key: callers whose commit succeeded while an older commit was still under way. */
  private readonly _held = new Map<string, Waiter[]>();

  constructor(
    private readonly _commit: (key: string, value: string) => Promise<void>,
    private readonly _options: WriteQueueOptions = {},
  ) {}

  /**
   * Writes `value` under `key`, or has a write to it that is still waiting
   * take `value`, and gives that write's promise: the same one to every call
   * merged into it.
   */
  write(key: string, value: string): Promise<void> {
    const waiting = this._pending.find((entry): entry is PendingWrite => entry.kind === 'write' && entry.key === key);
    if (waiting !== undefined) {
      waiting.value = value;
      return waiting.promise;
    }
    const entry = pendingWrite(key, value, []);
    this._pending.push(entry);
    this._next();
    return entry.promise;
  }

  /** Runs `operation` (a read) in its turn. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._pending.push({
        kind: 'call',
        start: () => {
          const result = attempt(operation);
          result.then(resolve, reject);
          return result;
        },
      });
      this._next();
    });
  }

  private _next(): void {
    if (this._busy) return;
    const entry = this._pending.shift();
    if (entry === undefined) return;
    this._busy = true;
    let outcome: Promise<unknown>;
    if (entry.kind === 'write') {
      // From here on the entry is no longer waiting: a newer value queues a new write.
      const { key, value, waiters } = entry;
      const commit: Commit = { key, started: (this._started += 1) };
      this._underWay.push(commit);
      this._newestValue.set(key, value);
      outcome = attempt(() => this._commit(key, value));
      outcome.then(
        () => this._committed(commit, waiters),
        (error: unknown) => {
          this._finished(commit);
          waiters.forEach((waiter) => waiter.reject(error));
        },
      );
    } else {
      outcome = entry.start();
    }
    let done = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      if (stall !== undefined) clearTimeout(stall);
      this._busy = false;
      this._next();
    };
    const { stalledAfterMs } = this._options;
    if (stalledAfterMs !== undefined) {
      stall = setTimeout(finish, stalledAfterMs);
      // A stalled call alone does not keep a process alive.
      (stall as { unref?: () => void }).unref?.();
    }
    outcome.then(finish, finish);
  }

  /** A commit that succeeded: its callers hear of it once no older commit of its key is under way. */
  private _committed(commit: Commit, waiters: Waiter[]): void {
    const { key, started } = commit;
    this._finished(commit);
    if (started > (this._newestStored.get(key) ?? 0)) this._newestStored.set(key, started);
    if (this._underWay.some((other) => other.key === key && other.started < started)) {
      this._held.set(key, [...(this._held.get(key) ?? []), ...waiters]);
      return;
    }
    waiters.forEach((waiter) => waiter.resolve());
  }

  /**
   * Takes a finished commit (succeeded or failed) off the list of those
   * under way. When a newer commit of its key has succeeded before it, the
   * store may hold this older value: the newest value is written again.
   */
  private _finished(commit: Commit): void {
    const { key, started } = commit;
    this._underWay.splice(this._underWay.indexOf(commit), 1);
    if ((this._newestStored.get(key) ?? 0) <= started) return;
    // Even with older commits still under way (one may never answer): each
    // one that lands late is followed by the newest value again.
    const held = this._held.get(key) ?? [];
    this._held.delete(key);
    const waiting = this._pending.find((entry): entry is PendingWrite => entry.kind === 'write' && entry.key === key);
    if (waiting !== undefined) {
      // A newer value is on its way: it settles the held callers too.
      waiting.waiters.push(...held);
    } else {
      // Next in line, ahead of any read that waits, so that the read sees it.
      const rewrite = pendingWrite(key, this._newestValue.get(key)!, held);
      // Its own promise reaches a caller only if one merges a newer value into it.
      rewrite.promise.catch(() => {});
      this._pending.unshift(rewrite);
    }
    this._next();
  }
}
