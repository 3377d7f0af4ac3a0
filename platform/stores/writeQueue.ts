// The order in which a protected store carries out its calls, shared by the
// web and the native store.
//
// Calls run one at a time, in the order they were made, with one exception:
// a write to a key that is still waiting for its turn takes the newer value
// instead of queueing another write. So while one write to a key is carried
// out, any number of later writes to it leave exactly one more write behind
// it, with the newest value; a burst of writes costs two commits, not one per
// write. Each caller's promise settles with the commit that carried its value
// or the value that replaced it.
//
// A read issued after a write sees that write's value or a newer one: the
// merged write keeps the place of the first one that waited, ahead of the read.
// Writes to different keys each keep their own order. A failed call does not
// hold up or lose the ones behind it.

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  kind: 'write';
  key: string;
  value: string;
  waiters: Waiter[];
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

export class WriteQueue {
  private readonly _pending: Pending[] = [];
  private _busy = false;

  constructor(
    private readonly _commit: (key: string, value: string) => Promise<void>,
    private readonly _options: WriteQueueOptions = {},
  ) {}

  /** Writes `value` under `key`, or has a write to it that is still waiting take `value`. */
  write(key: string, value: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = this._pending.find((entry): entry is PendingWrite => entry.kind === 'write' && entry.key === key);
      if (waiting !== undefined) {
        waiting.value = value;
        waiting.waiters.push({ resolve, reject });
        return;
      }
      this._pending.push({ kind: 'write', key, value, waiters: [{ resolve, reject }] });
      this._next();
    });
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
      outcome = attempt(() => this._commit(key, value));
      outcome.then(
        () => waiters.forEach((waiter) => waiter.resolve()),
        (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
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
}
