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
//
// With a limit for calls that do not answer (the native store's), a write
// that has stalled past it no longer holds up the next one, so two commits
// of a key can be under way at once, and the older may finish last, leaving
// its value in the store. The newest value whose commit succeeded then wins
// all the same: when a commit succeeds after a commit of a newer value has
// succeeded, that newer value is written again, next, ahead of anything that
// waits. A commit that was refused changes nothing, so it is never written
// again, and a late commit that is refused needs no mending either.
//
// Each caller hears only of its own commit: it is told of a failure at once,
// and of a success once no commit of an older value of its key is under way
// any more (and, when one landed late, once the newer value has been written
// again over it), so that a settled write is not undone by a late commit.
// What waits on a native call that never answers is bounded: only the
// callers of the newest stored value are held (older ones are told as soon
// as a newer value is stored), and for at most `HELD_AT_MOST_MS`; a commit
// that lands later still is followed by the newest value again.

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  kind: 'write';
  key: string;
  value: string;
  waiters: Waiter[];
  /** Set on a write of a stored value again: it carries that value's age, and no new value joins it. */
  again?: number;
}

interface Commit {
  key: string;
  /** The age of the value it carries: the order in which the write of that value was started. */
  version: number;
  /** Whether it writes a stored value again over a commit that landed late. */
  again: boolean;
}

interface PendingCall {
  kind: 'call';
  start: () => Promise<unknown>;
}

type Pending = PendingWrite | PendingCall;

/** Callers whose value was stored while a commit of an older value was still under way. */
interface Held {
  version: number;
  waiters: Waiter[];
  timer: ReturnType<typeof setTimeout>;
}

export interface WriteQueueOptions {
  /**
   * A call that has not settled after this long no longer holds up the ones
   * behind it (its caller still hears of its outcome, if it ever comes). None
   * when not given: every call waits for the one before it.
   */
  stalledAfterMs?: number;
  /**
   * The longest a caller whose value was stored waits for an older commit of
   * its key that is still under way. `HELD_AT_MOST_MS` when not given.
   */
  heldAtMostMs?: number;
}

/**
 * How long a native store's call that has not answered holds up the calls
 * behind it on its key (protected.native.ts); after that the next one is
 * issued anyway, so that a native call that never returns does not keep every
 * later value from being stored.
 */
export const STALLED_NATIVE_CALL_MS = 5000;

/**
 * The longest a caller whose value was stored is kept waiting for an older
 * commit of its key that has not answered: after that it is told its value
 * was stored (should the older one land later still, the newest value is
 * written again after it).
 */
export const HELD_AT_MOST_MS = 30000;

/** Runs `operation`, turning a synchronous throw into a rejection. */
function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

const isWriteOf =
  (key: string) =>
  (entry: Pending): entry is PendingWrite =>
    entry.kind === 'write' && entry.key === key;

export class WriteQueue {
  private readonly _pending: Pending[] = [];
  private _busy = false;
  private _started = 0;
  /** Commits started and not yet finished, oldest first. */
  private readonly _underWay: Commit[] = [];
  /** Per key: the newest value whose commit succeeded, and its age. */
  private readonly _newestStored = new Map<string, { version: number; value: string }>();
  /** Per key: the callers of the newest stored value, while an older commit may still land over it. */
  private readonly _held = new Map<string, Held>();

  constructor(
    private readonly _commit: (key: string, value: string) => Promise<void>,
    private readonly _options: WriteQueueOptions = {},
  ) {}

  /** Writes `value` under `key`, or has a write to it that is still waiting take `value`. */
  write(key: string, value: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = this._pending.find(
        (entry): entry is PendingWrite => isWriteOf(key)(entry) && entry.again === undefined,
      );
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
      const { key, value, waiters, again } = entry;
      this._started += 1;
      const commit: Commit = { key, version: again ?? this._started, again: again !== undefined };
      this._underWay.push(commit);
      outcome = attempt(() => this._commit(key, value));
      outcome.then(
        () => this._committed(commit, value, waiters),
        (error: unknown) => {
          // A refused commit changed nothing: only its own callers hear of it.
          this._underWay.splice(this._underWay.indexOf(commit), 1);
          waiters.forEach((waiter) => waiter.reject(error));
          this._releaseHeld(key);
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
      stall = unrefTimer(setTimeout(finish, stalledAfterMs));
    }
    outcome.then(finish, finish);
  }

  /**
   * A commit that succeeded. When a newer value had been stored before it,
   * the store now holds this older one: the newest is written again. Its
   * callers hear of it once no older commit of its key can land over it.
   */
  private _committed(commit: Commit, value: string, waiters: Waiter[]): void {
    const { key, version } = commit;
    this._underWay.splice(this._underWay.indexOf(commit), 1);
    const newest = this._newestStored.get(key);
    if (newest !== undefined && newest.version > version) {
      // Landed late: its callers' value was stored (and is replaced next).
      waiters.forEach((waiter) => waiter.resolve());
      this._writeAgain(key, newest);
    } else {
      this._newestStored.set(key, { version, value });
      if (waiters.length > 0) {
        // Only the newest stored value's callers wait: the older ones' value has been superseded.
        this._release(key);
        const timer = unrefTimer(
          setTimeout(() => this._release(key, held), this._options.heldAtMostMs ?? HELD_AT_MOST_MS),
        );
        const held: Held = { version, waiters, timer };
        this._held.set(key, held);
      }
    }
    this._releaseHeld(key);
  }

  /** Puts the newest stored value next in line (ahead of any read that waits, so that the read sees it). */
  private _writeAgain(key: string, newest: { version: number; value: string }): void {
    const waiting = this._pending.find(
      (entry): entry is PendingWrite => isWriteOf(key)(entry) && entry.again !== undefined,
    );
    if (waiting !== undefined) {
      waiting.value = newest.value;
      waiting.again = newest.version;
      return;
    }
    this._pending.unshift({ kind: 'write', key, value: newest.value, waiters: [], again: newest.version });
    this._next();
  }

  /**
   * Tells the held callers of `key` once no commit of an older value is under
   * way and no write of the newest value again waits or is under way.
   */
  private _releaseHeld(key: string): void {
    const held = this._held.get(key);
    if (held === undefined) return;
    const mayLandOver = this._underWay.some(
      (other) => other.key === key && (other.version < held.version || other.again),
    );
    const againWaits = this._pending.some((entry) => isWriteOf(key)(entry) && entry.again !== undefined);
    if (!mayLandOver && !againWaits) this._release(key);
  }

  /** Tells the held callers of `key` (only `which`, when given) that their value was stored. */
  private _release(key: string, which?: Held): void {
    const held = this._held.get(key);
    if (held === undefined || (which !== undefined && held !== which)) return;
    this._held.delete(key);
    clearTimeout(held.timer);
    held.waiters.forEach((waiter) => waiter.resolve());
  }
}

/** A timer that does not by itself keep a process alive. */
function unrefTimer(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
