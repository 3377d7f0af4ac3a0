// The order in which a protected store carries out its calls, shared by the
// web and the native store.
//
// Calls run one at a time, in the order they were made, with one exception:
// a write to a key that is still waiting for its turn takes the newer value
// instead of queueing another write. So while one write to a key is carried
// out, any number of later writes to it leave exactly one more write behind
// it, with the newest value; a burst of writes costs two commits, not one per
// write. Every call merged into one write is given that write's promise, the
// same one (so a failed write is heard of once, not once per call), which
// settles with the commit that carried the newest of their values.
//
// A read issued after a write sees that write's value or a newer one: the
// merged write keeps the place of the first one that waited, ahead of the read.
// Writes to different keys each keep their own order. A failed call does not
// hold up or lose the ones behind it.
//
// The native store's queue goes on past a call that does not answer
// (stallingWriteQueue.ts); the web store's calls always answer.

export interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface PendingWrite {
  kind: 'write';
  key: string;
  value: string;
  waiters: Waiter[];
  /** What the callers of a write of a new value are given; the first of `waiters` settles it. */
  promise?: Promise<void>;
  /** Set on a write of a stored value again: it carries that value's age, and no new value joins it. */
  again?: number;
}

interface PendingCall {
  kind: 'call';
  start: () => Promise<unknown>;
}

type Pending = PendingWrite | PendingCall;

/** Runs `operation`, turning a synchronous throw into a rejection. */
export function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

export class WriteQueue {
  protected readonly _pending: Pending[] = [];
  private _busy = false;

  constructor(protected readonly _commit: (key: string, value: string) => Promise<void>) {}

  /**
   * Writes `value` under `key`, or has a write to it that is still waiting
   * take `value`, and gives that write's promise: the same one to every call
   * merged into it.
   */
  write(key: string, value: string): Promise<void> {
    const waiting = this._waiting(key, false);
    if (waiting?.promise !== undefined) {
      waiting.value = value;
      return waiting.promise;
    }
    let waiter!: Waiter;
    const promise = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    this._pending.push({ kind: 'write', key, value, waiters: [waiter], promise });
    this._next();
    return promise;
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

  /** The write to `key` that waits: the one of a stored value again, or of a new value. */
  protected _waiting(key: string, again: boolean): PendingWrite | undefined {
    return this._pending.find(
      (entry): entry is PendingWrite =>
        entry.kind === 'write' && entry.key === key && (entry.again !== undefined) === again,
    );
  }

  protected _next(): void {
    if (this._busy) return;
    const entry = this._pending.shift();
    if (entry === undefined) return;
    this._busy = true;
    // From here on a write is no longer waiting: a newer value queues a new write.
    const outcome = entry.kind === 'write' ? this._write(entry) : entry.start();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stopWatching();
      this._busy = false;
      this._next();
    };
    const stopWatching = this._watch(finish);
    outcome.then(finish, finish);
  }

  /** Carries out a write: its callers hear of its commit. */
  protected _write({ key, value, waiters }: PendingWrite): Promise<unknown> {
    const outcome = attempt(() => this._commit(key, value));
    outcome.then(
      () => waiters.forEach((waiter) => waiter.resolve()),
      (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
    );
    return outcome;
  }

  /** Called as a call starts, with what lets the next one go; returns what to do once it has. */
  protected _watch(_next: () => void): () => void {
    return () => {};
  }
}
