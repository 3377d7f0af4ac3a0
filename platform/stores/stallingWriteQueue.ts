// The native store's queue (writeQueue.ts, with one addition): a call that
// has not answered within a limit no longer holds up the ones behind it, so
// that a native call that never returns does not keep every later value from
// being stored.
//
// So two commits of a key can be under way at once, and the older may finish
// last, leaving its value in the store. The newest value whose commit
// succeeded then wins all the same: when a commit succeeds after a commit of
// a newer value has succeeded, that newer value is written again, next,
// ahead of anything that waits (a read issued after it sees it). A commit
// that was refused changes nothing, so it is never written again, and a late
// commit that is refused needs no mending either.
//
// Each caller hears only of its own commit: it is told of a failure at once,
// and of a success once no commit of an older value of its key is under way
// any more (and, when one landed late, once the newer value has been written
// again over it), so that a settled write is not undone by a late commit.
// What waits on a native call that never answers is bounded: only the
// callers of the newest stored value are held (older ones are told as soon
// as a newer value is stored), and for at most `HELD_AT_MOST_MS`; a commit
// that lands later still is followed by the newest value again. Each native
// call that never answers stays on the list of those under way.
import { attempt, type PendingWrite, type Waiter, WriteQueue } from './writeQueue';

/**
 * How long a native store's call that has not answered holds up the calls
 * behind it on its key (protected.native.ts); after that the next one is
 * issued anyway.
 */
export const STALLED_NATIVE_CALL_MS = 5000;

/**
 * The longest a caller whose value was stored is kept waiting for an older
 * commit of its key that has not answered: after that it is told its value
 * was stored (should the older one land later still, the newest value is
 * written again after it).
 */
export const HELD_AT_MOST_MS = 30000;

interface Commit {
  key: string;
  /** The age of the value it carries: the order in which the write of that value was started. */
  version: number;
  /** Whether it writes a stored value again over a commit that landed late. */
  again: boolean;
}

/** Callers whose value was stored while a commit of an older value was still under way. */
interface Held {
  version: number;
  waiters: Waiter[];
  timer: ReturnType<typeof setTimeout>;
}

/** A timer that does not by itself keep a process alive. */
function unrefTimer(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class StallingWriteQueue extends WriteQueue {
  private _started = 0;
  /** Commits started and not yet finished, oldest first. */
  private readonly _underWay: Commit[] = [];
  /** Per key: the newest value whose commit succeeded, and its age. */
  private readonly _newestStored = new Map<string, { version: number; value: string }>();
  /** Per key: the callers of the newest stored value, while an older commit may still land over it. */
  private readonly _held = new Map<string, Held>();

  constructor(
    commit: (key: string, value: string) => Promise<void>,
    private readonly _stalledAfterMs = STALLED_NATIVE_CALL_MS,
  ) {
    super(commit);
  }

  protected override _watch(next: () => void): () => void {
    const stall = unrefTimer(setTimeout(next, this._stalledAfterMs));
    return () => clearTimeout(stall);
  }

  protected override _write({ key, value, waiters, again }: PendingWrite): Promise<unknown> {
    this._started += 1;
    const commit: Commit = { key, version: again ?? this._started, again: again !== undefined };
    this._underWay.push(commit);
    const outcome = attempt(() => this._commit(key, value));
    outcome.then(
      () => this._committed(commit, value, waiters),
      (error: unknown) => {
        // A refused commit changed nothing: only its own callers hear of it.
        this._underWay.splice(this._underWay.indexOf(commit), 1);
        waiters.forEach((waiter) => waiter.reject(error));
        this._releaseHeld(key);
      },
    );
    return outcome;
  }

  /**
   * A commit that succeeded. When a newer value had been stored before it,
   * the store now holds this older one: the newest is written again, next
   * (ahead of any read that waits, so that the read sees it). Its callers
   * hear of it once no older commit of its key can land over it.
   */
  private _committed(commit: Commit, value: string, waiters: Waiter[]): void {
    const { key, version } = commit;
    this._underWay.splice(this._underWay.indexOf(commit), 1);
    const newest = this._newestStored.get(key);
    if (newest !== undefined && newest.version > version) {
      // Landed late: its callers' value was stored (and is replaced next).
      waiters.forEach((waiter) => waiter.resolve());
      const again = this._waiting(key, true);
      if (again !== undefined) {
        again.value = newest.value;
        again.again = newest.version;
      } else {
        this._pending.unshift({ kind: 'write', key, value: newest.value, waiters: [], again: newest.version });
        this._next();
      }
    } else {
      this._newestStored.set(key, { version, value });
      if (waiters.length > 0) {
        // Only the newest stored value's callers wait: the older ones' value has been superseded.
        this._release(key);
        const held: Held = {
          version,
          waiters,
          timer: unrefTimer(setTimeout(() => this._held.get(key) === held && this._release(key), HELD_AT_MOST_MS)),
        };
        this._held.set(key, held);
      }
    }
    this._releaseHeld(key);
  }

  /**
   * Tells the held callers of `key` once no commit of an older value is under
   * way and no write of the newest value again waits or is under way.
   */
  private _releaseHeld(key: string): void {
    const held = this._held.get(key);
    if (
      held !== undefined &&
      !this._underWay.some((other) => other.key === key && (other.version < held.version || other.again)) &&
      this._waiting(key, true) === undefined
    ) {
      this._release(key);
    }
  }

  /** Tells the held callers of `key` that their value was stored. */
  private _release(key: string): void {
    const held = this._held.get(key);
    if (held === undefined) return;
    this._held.delete(key);
    clearTimeout(held.timer);
    held.waiters.forEach((waiter) => waiter.resolve());
  }
}
