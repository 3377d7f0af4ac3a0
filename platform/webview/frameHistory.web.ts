// The web view's session history, as the web build's controller
// (controller.web.ts) counts it for can-go-back and go-back.
//
// Can-go-back and go-back follow a list of the frame's own
// session history entries. Every load is one (seen through the load event,
// for pages of any origin). A same-origin document's same-document entries
// (history.pushState, fragment and `#!` links) are in it too, and so are
// going back and forward over them, which loads nothing: the Navigation API's
// currententrychange says which of the three each change is and how far a
// traversal went; where a browser lacks that API, pushState and replaceState
// are wrapped in the page's realm and popstate / hashchange are told apart
// by the history's length and the neighbouring addresses. Changes a document
// makes before its load completes are counted after that load.
//
// A cross-origin document tells the app nothing but its loads: its
// same-document entries are not in the list. Going back over one of them
// loads nothing, so the step back is counted at the frame's next load.

/** A same-document change of the frame's entries. */
type SameDocumentStep =
  { kind: 'push' | 'replace'; address: string } | { kind: 'traverse'; address: string; delta: number };

/** What is known of one of the frame's same-origin documents. */
interface TrackedDocument {
  /** The address the document was loaded with. */
  readonly loaded: string;
  /** The address of its current entry, as last seen. */
  address: string;
  /** Its same-document changes before its load was counted, in order; null once it has been. */
  early: SameDocumentStep[] | null;
}

// The parts of the Navigation API used here (not in TypeScript's DOM types yet).
interface NavigationEntryLike {
  readonly index: number;
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: NavigationEntryLike | null;
}
interface CurrentEntryChangeLike extends Event {
  readonly navigationType: string | null;
  readonly from: NavigationEntryLike;
}

/** Chromium keeps at most this many session history entries. */
const HISTORY_LENGTH_CAP = 50;

/** How the frame's current document was reached, when the browser says. */
function navigationType(doc: Document): string | undefined {
  try {
    const view = doc.defaultView;
    const entry = view?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry?.type;
  } catch {
    return undefined;
  }
}

/** The frame's loads and same-document entries, and where in them the frame is. */
export class FrameHistory {
  /** The frame's loads, as counted here; `_index` is the current one. */
  private _entries: string[] = [];
  private _index = -1;
  private _historyLength = 0;
  private _goingBack = false;
  private readonly _documents = new WeakMap<Document, TrackedDocument>();

  /** `isCurrent` says whether a document is the one the frame holds now. */
  constructor(private readonly _isCurrent: (doc: Document) => boolean) {}

  /** Whether no load has been counted yet. */
  get empty(): boolean {
    return this._entries.length === 0;
  }

  canGoBack(): boolean {
    return this._index > 0;
  }

  /** The frame is sent one entry back: the next change is that step. */
  goingBack(): void {
    this._goingBack = true;
  }

  /** Counts a load of the frame: `doc` its document when the app can read it, `address` what it loaded. */
  loaded(doc: Document | null, address: string): void {
    const tracked = doc === null ? undefined : this._documents.get(doc);
    const early = tracked?.early ?? [];
    if (tracked !== undefined) tracked.early = null;
    // The history's length already counts the entries the page added before its load.
    const added = early.filter((step) => step.kind === 'push').length;
    this._record(
      tracked?.loaded ?? address,
      doc === null ? undefined : navigationType(doc),
      window.history.length - added,
    );
    early.forEach((step) => this._step(step));
    this._historyLength = window.history.length;
  }

  /** Updates the list for the load that just completed; `length` is the history's length it left. */
  private _record(address: string, type: string | undefined, length: number): void {
    const grew = length > this._historyLength || length >= HISTORY_LENGTH_CAP;
    const shrank = length < this._historyLength;
    this._historyLength = length;
    const entries = this._entries;
    if (entries.length === 0) {
      this._entries = [address];
      this._index = 0;
    } else if (this._goingBack) {
      this._index = Math.max(0, this._index - 1);
      entries[this._index] = address;
    } else if (type === 'reload') {
      entries[this._index] = address;
    } else if (type === 'back_forward') {
      // The browser's own Back or Forward button.
      if (entries[this._index + 1] === address && entries[this._index - 1] !== address) this._index += 1;
      else this._index = Math.max(0, this._index - 1);
      entries[this._index] = address;
    } else if (grew || shrank || this._index < entries.length - 1) {
      // A new entry; entries ahead of the current one are gone.
      entries.splice(this._index + 1, entries.length, address);
      this._index += 1;
    } else {
      // The page replaced itself (location.replace) without a new entry.
      entries[this._index] = address;
    }
    this._goingBack = false;
  }

  /** Updates the list for a same-document change of the current entry. */
  private _step(step: SameDocumentStep): void {
    const entries = this._entries;
    if (entries.length === 0) return;
    if (step.kind === 'push') {
      entries.splice(this._index + 1, entries.length, step.address);
      this._index += 1;
    } else if (step.kind === 'traverse') {
      this._index = Math.min(Math.max(this._index + step.delta, 0), entries.length - 1);
      this._goingBack = false;
    }
    entries[this._index] = step.address;
  }

  /** A same-document change in `doc`: counted now, or after the document's load when that is still to come. */
  private _sameDocumentChange(doc: Document, step: SameDocumentStep): void {
    const tracked = this._documents.get(doc);
    if (tracked === undefined || !this._isCurrent(doc)) return;
    tracked.address = step.address;
    if (tracked.early !== null) {
      tracked.early.push(step);
      return;
    }
    this._step(step);
    this._historyLength = window.history.length;
  }

  /**
   * A popstate or hashchange where the browser does not say what happened: a
   * fragment navigation (a new entry) or a traversal.
   */
  private _guessStep(tracked: TrackedDocument, address: string): SameDocumentStep {
    if (tracked.early !== null) {
      // Before the load: the page moving to a fragment, not the history moving.
      return { kind: address === tracked.address ? 'replace' : 'push', address };
    }
    if (this._goingBack) return { kind: 'traverse', address, delta: -1 };
    if (window.history.length !== this._historyLength) return { kind: 'push', address };
    const entries = this._entries;
    if (entries[this._index] === address) return { kind: 'replace', address };
    if (entries[this._index - 1] === address) return { kind: 'traverse', address, delta: -1 };
    if (entries[this._index + 1] === address) return { kind: 'traverse', address, delta: 1 };
    // A new entry that took the place of exactly one ahead, or one past the history's cap.
    return { kind: 'push', address };
  }

  /** Follows the same-document changes of a same-origin document, from now on. */
  track(doc: Document, view: Window): void {
    const tracked: TrackedDocument = { loaded: doc.URL, address: doc.URL, early: [] };
    this._documents.set(doc, tracked);
    const navigation = (view as { navigation?: NavigationLike }).navigation;
    if (typeof navigation === 'object' && navigation !== null && typeof navigation.addEventListener === 'function') {
      navigation.addEventListener('currententrychange', (event) => {
        const { navigationType, from } = event as CurrentEntryChangeLike;
        const address = doc.URL;
        if (navigationType === 'push') {
          this._sameDocumentChange(doc, { kind: 'push', address });
        } else if (navigationType === 'traverse') {
          const to = navigation.currentEntry?.index ?? -1;
          const step =
            to >= 0 && from.index >= 0
              ? { kind: 'traverse' as const, address, delta: to - from.index }
              : this._guessStep(tracked, address);
          this._sameDocumentChange(doc, step);
        } else {
          // A replacement, a same-document reload or a change of the entry's state.
          this._sameDocumentChange(doc, { kind: 'replace', address });
        }
      });
      return;
    }
    // Without the Navigation API: pushState and replaceState say what they do,
    // popstate and hashchange are guessed at.
    const prototype = (view as unknown as { History?: { prototype: History } }).History?.prototype;
    for (const [name, kind] of [
      ['pushState', 'push'],
      ['replaceState', 'replace'],
    ] as const) {
      const original = prototype?.[name];
      if (typeof original !== 'function') continue;
      const changed = () => this._sameDocumentChange(doc, { kind, address: doc.URL });
      // Keeps the method's name; a call that throws changes nothing.
      const wrapped = {
        [name](this: History, ...args: Parameters<History['pushState']>) {
          const result = original.apply(this, args);
          if (this === view.history) changed();
          return result;
        },
      }[name];
      try {
        Object.defineProperty(prototype, name, { value: wrapped, writable: true, configurable: true });
      } catch {
        // The page made it unchangeable: its entries are guessed at from popstate only.
      }
    }
    view.addEventListener('popstate', () => this._sameDocumentChange(doc, this._guessStep(tracked, doc.URL)));
    // Browsers fire popstate first; a hashchange is news only where one did not.
    view.addEventListener('hashchange', () => {
      if (doc.URL !== tracked.address) this._sameDocumentChange(doc, this._guessStep(tracked, doc.URL));
    });
  }
}
