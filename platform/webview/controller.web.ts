import { argbToCss } from '../color';
import { mark } from '../marks';
import type { JavaScriptMessage, JavaScriptMode, NavigationDelegate, WebViewControllerApi } from './types';
import { answers } from './answers.web';
import { onDocumentStart, registerDocumentStartWorker } from './documentStart.web';
import { uriForLoading } from './uri';

// The web view of the web build: an iframe in the app's document.
//
// What a browser allows and what it does not:
// - The page-finished and progress callbacks come from the iframe's load event,
//   for pages of any origin. There is no finer progress: 100 when a load
//   completes, nothing before.
// - Channels (`Print`), running scripts and the page's address reach into the
//   frame's document, which a browser allows only when the page has the app's
//   own origin. A cross-origin page gets no channel object, a script run in it
//   is dropped without a report, and its address is reported only for the load
//   that `loadRequest` itself started (empty text otherwise).
// - A channel object is put into each new same-origin document as soon as it
//   exists, before the page's own scripts run: the old document's `pagehide`
//   marks the moment the browser replaces it, and the frame is looked at once,
//   at the next turn of the event loop, by which time the browser has put the
//   new document in. If it holds another origin's document then (the site
//   left for a payment page, say), no same-origin document is due and the
//   wait ends there. Only while it still holds the old document or a blank
//   one is it looked at again, every NEW_DOCUMENT_RECHECK_MS, until the new
//   document, the frame's load event or NEW_DOCUMENT_WAIT_MS. Where there was
//   no same-origin document before (the first page after a cross-origin one),
//   the object arrives with the load event: scripts of that page that run
//   earlier do not see it. Nested frames never get it.
// - The frame is sandboxed (FRAME_SANDBOX): the site keeps scripts, its own
//   origin (so the app's origin keeps Print, storage and the app's reach into
//   its pages), forms, pop-up windows that are not sandboxed themselves,
//   dialogs and downloads, but neither it nor any frame inside it can navigate
//   the app's own page (`top.location`, `target="_top"` links).
// - Can-go-back and go-back follow this controller's own list of the frame's
//   session history entries. Every load is one (seen through the load event,
//   for pages of any origin). A same-origin document's same-document entries
//   (history.pushState, fragment and `#!` links) are in it too, and so are
//   going back and forward over them, which loads nothing: the Navigation API's
//   currententrychange says which of the three each change is and how far a
//   traversal went; where a browser lacks that API, pushState and replaceState
//   are wrapped in the page's realm and popstate / hashchange are told apart
//   by the history's length and the neighbouring addresses. Changes a document
//   makes before its load completes are counted after that load.
// - A failed load (refused connection, no such name, bad certificate) ends in
//   the browser's own error page, whose document the app cannot read, as it
//   cannot a cross-origin page's; and only some browsers fire the frame's
//   load event for it (Chromium does, Firefox and WebKit do not). So a load
//   that `loadRequest` started is checked by asking its address with a
//   no-cors HEAD request (answers.web.ts): for an address of another origin
//   as the load starts, for one of the app's own origin when the frame has
//   not loaded it within UNCHECKED_LOAD_WAIT_MS, or when its document turns
//   out unreadable. A load is reported done (progress, page finished) when
//   its document is readable, or when it is not but the address answers; it
//   is reported failed when the address does not answer twice in a row, or
//   once after a load whose document is unreadable, whether or not the frame
//   has fired its load event. A load event that comes after the failure was
//   reported (Chromium's error page) is counted in the history and reported
//   no further. Loads the page itself starts are not checked.
// - A cross-origin document tells the app nothing but its loads: its
//   same-document entries are not in the list. Going back over one of them
//   loads nothing, so the step back is counted at the frame's next load.

type Handler = (message: JavaScriptMessage) => void;

/** A same-document change of the frame's entries. */
type SameDocumentStep =
  { kind: 'push' | 'replace'; address: string } | { kind: 'traverse'; address: string; delta: number };

/** What this controller knows of one of the frame's same-origin documents. */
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

/** How long after a `pagehide` the frame may be looked at for its next document. */
const NEW_DOCUMENT_WAIT_MS = 10_000;

/** How often the frame is looked at while its next same-origin document is due but not there yet. */
const NEW_DOCUMENT_RECHECK_MS = 50;

/**
 * What the site's frame, and every frame inside it, may do: all that an
 * unsandboxed frame may, but navigate the app's own page. No
 * `allow-top-navigation` (nor its by-user-activation and to-custom-protocols
 * forms); the rest (pointer lock, orientation lock, presentation) an ordering
 * site has no use for.
 */
const FRAME_SANDBOX = [
  // Page scripts, and each document keeps its own origin: same-origin pages
  // stay reachable (Print, the listener script, Escape, their history) and
  // keep their cookies and storage.
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  // window.open and target="_blank" open the browser's own window, which is
  // not sandboxed itself (a payment provider's window works as anywhere).
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  // alert, confirm, prompt, print, beforeunload questions.
  'allow-modals',
  // A receipt or an invoice the site hands over as a file.
  'allow-downloads',
  // A site on another origin than the app asking for its cookies (Storage Access API).
  'allow-storage-access-by-user-activation',
];

/**
 * How long a load of the app's own origin may go without the frame's load
 * event before its address is asked whether it answers at all.
 */
export const UNCHECKED_LOAD_WAIT_MS = 3_000;

/** What is known of the load `loadRequest` started last. */
interface LoadCheck {
  readonly href: string;
  /** Reported done or failed, or dropped for a later load: nothing more is reported. */
  settled: boolean;
  /** Whether the address answers, once asked; the second question when the first found none. */
  answer: Promise<boolean> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Chromium keeps at most this many session history entries. */
const HISTORY_LENGTH_CAP = 50;

/** Deletes every cache of the origin's Cache Storage, where the browser has one. */
async function deleteCacheStorage(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}

/** Whether `href` is an http(s) address of an origin other than the app's own. */
function isOtherOrigin(href: string): boolean {
  try {
    const { protocol, origin } = new URL(href);
    return (protocol === 'http:' || protocol === 'https:') && origin !== window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's document when it has the app's origin, else null. */
function sameOriginDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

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

export class WebViewController implements WebViewControllerApi {
  private _frame: HTMLIFrameElement | null = null;
  private _frameWaiters: ((frame: HTMLIFrameElement) => void)[] = [];
  /** Settles when the last step still under way has; null when none is. */
  private _pending: Promise<void> | null = null;
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, Handler>();
  private _javaScriptEnabled = true;
  private _backgroundColor = 'transparent';

  /** Address `loadRequest` sent the frame to, until its load completes. */
  private _requested: string | null = null;
  /** The check of the load `loadRequest` started last. */
  private _check: LoadCheck | null = null;
  /** The frame's loads, as this controller counts them; `_index` is the current one. */
  private _entries: string[] = [];
  private _index = -1;
  private _historyLength = 0;
  private _goingBack = false;

  private readonly _prepared = new WeakSet<Document>();
  private readonly _documents = new WeakMap<Document, TrackedDocument>();
  private readonly _watched = new WeakSet<Document>();
  private _waitUntil = 0;
  private _waiting = false;
  private _recheck: ReturnType<typeof setTimeout> | null = null;
  private readonly _turn = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
  private _stopListeningForStarts: (() => void) | null = null;

  constructor() {
    if (this._turn !== null) this._turn.port1.onmessage = () => this._checkForNewDocument();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._enqueue(() => {
      this._javaScriptEnabled = mode === 'unrestricted';
      this._applySettings();
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this._enqueue(() => {
      this._backgroundColor = argbToCss(argb);
      this._applySettings();
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this._enqueue(() => {
      this._delegate = delegate;
    });
  }

  /**
   * Deletes everything in the origin's Cache Storage. The browser's own HTTP
   * cache is out of a page's reach; cookies and web storage are kept.
   *
   * The deletion starts in its turn, but the calls behind it do not wait for
   * it to finish: the frame's loads do not read Cache Storage (only scripts
   * do, a service worker among them, and the app registers none), so the
   * site's first load goes out at once. The returned promise settles when the
   * deletion has.
   */
  clearCache(): Promise<void> {
    return this._enqueue(() => ({ deleted: deleteCacheStorage() })).then(({ deleted }) => deleted);
  }

  addJavaScriptChannel(name: string, onMessageReceived: Handler): Promise<void> {
    return this._enqueue(() => {
      this._channels.set(name, onMessageReceived);
    });
  }

  /**
   * Sends the frame to `uri`. Before the widget has put the frame in the
   * document, the load waits for it and goes out the moment it is attached,
   * inside the commit that attaches it, not after the effects of the rest of
   * the tree.
   */
  loadRequest(uri: string): Promise<void> {
    const href = uriForLoading(uri);
    return this._enqueue(() => {
      const load = (frame: HTMLIFrameElement) => {
        this._requested = href;
        frame.src = href;
        mark('load-request');
        this._startCheck(href);
      };
      if (this._frame !== null) return load(this._frame);
      return new Promise<void>((resolve) => {
        this._frameWaiters.push((frame) => {
          load(frame);
          resolve();
        });
      });
    });
  }

  /** Runs in the frame's current document when it has the app's origin; otherwise does nothing. */
  runJavaScript(script: string): Promise<void> {
    return this._enqueue(async () => {
      const frame = await this._attached();
      const doc = sameOriginDocument(frame);
      const view = doc?.defaultView;
      if (!view) return;
      try {
        // A global eval in the page's own realm, as if the page ran it.
        (view as unknown as { eval(code: string): unknown }).eval(script);
      } catch {
        // As on the phones, a failing script is not reported.
      }
    });
  }

  canGoBack(): Promise<boolean> {
    return this._enqueue(() => this._index > 0);
  }

  goBack(): Promise<void> {
    return this._enqueue(async () => {
      const frame = await this._attached();
      if (this._index <= 0) return;
      this._goingBack = true;
      // The session history is shared by all frames of the tab: going back from
      // the frame's history (or, for a cross-origin page, the app's) undoes the
      // frame's latest navigation, which is its own previous page.
      try {
        frame.contentWindow!.history.back();
      } catch {
        window.history.back();
      }
    });
  }

  // ---- used by WebViewWidget ----

  /** @internal The widget's iframe, or null when it goes away. */
  attachFrame(frame: HTMLIFrameElement | null): void {
    if (frame === this._frame) return;
    this._frame?.removeEventListener('load', this._onLoad);
    this._stopListeningForStarts?.();
    this._stopListeningForStarts = null;
    this._frame = frame;
    if (frame === null) return;
    frame.addEventListener('load', this._onLoad);
    this._stopListeningForStarts = onDocumentStart(this._onDocumentStart);
    this._applySettings();
    // The frame's first (blank) document: its pagehide announces the first page.
    const initial = sameOriginDocument(frame);
    if (initial !== null) this._watchDocument(initial);
    const waiters = this._frameWaiters;
    this._frameWaiters = [];
    waiters.forEach((resolve) => resolve(frame));
  }

  // ---- inner working ----

  /**
   * Runs the calls one after another, in the order they were made: at once
   * when none is under way (so that settings reach the frame before the
   * frame's first load), otherwise when the last one has settled.
   */
  private _enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    let result: Promise<T>;
    if (this._pending === null) {
      let value: T | Promise<T>;
      try {
        value = step();
      } catch (error) {
        return Promise.reject(error);
      }
      if (!(value instanceof Promise)) return Promise.resolve(value);
      result = value;
    } else {
      result = this._pending.then(step);
    }
    const settled = result.then(
      () => {},
      () => {},
    );
    this._pending = settled;
    void settled.then(() => {
      if (this._pending === settled) this._pending = null;
    });
    return result;
  }

  private _attached(): Promise<HTMLIFrameElement> {
    if (this._frame !== null) return Promise.resolve(this._frame);
    return new Promise((resolve) => this._frameWaiters.push(resolve));
  }

  private _applySettings(): void {
    const frame = this._frame;
    if (frame === null) return;
    frame.style.backgroundColor = this._backgroundColor;
    // Takes effect from the next document on.
    const tokens = this._javaScriptEnabled ? FRAME_SANDBOX : FRAME_SANDBOX.filter((token) => token !== 'allow-scripts');
    frame.setAttribute('sandbox', tokens.join(' '));
  }

  private readonly _onLoad = () => {
    const frame = this._frame;
    if (frame === null) return;
    const doc = sameOriginDocument(frame);
    // The frame's blank document before the first request is not a page.
    if (this._requested === null && this._entries.length === 0) return;
    // Whatever document the frame holds now is the one it loaded.
    this._stopWaiting();
    if (doc !== null) this._prepare(doc);
    const address = doc !== null ? doc.URL : (this._requested ?? '');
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
    const requested = this._requested;
    this._requested = null;
    const check = this._check;
    if (check === null || check.settled) {
      // A requested load whose failure was reported ends here in the browser's
      // error page: not a page of the site.
      if (requested === null) this._loaded(address);
      return;
    }
    if (requested === null || doc !== null) {
      // The requested load ended in a page the app can read, or the frame has
      // gone on to a load of its own after it: nothing is left to ask.
      this._settle(check);
      this._loaded(address);
      return;
    }
    // Another origin's page, or the browser's error page: the address decides.
    if (check.answer === null) this._ask(check, false);
    void check.answer!.then((answered) => {
      if (!answered || this._check !== check || check.settled) return;
      this._settle(check);
      this._loaded(address);
    });
  };

  /** Starts checking the load of `href` that was just asked for. */
  private _startCheck(href: string): void {
    if (this._check !== null) this._settle(this._check);
    const check: LoadCheck = { href, settled: false, answer: null, timer: null };
    this._check = check;
    // Only another origin's document is unreadable when it loads; one of the
    // app's own origin is asked after when it has not loaded by then.
    if (isOtherOrigin(href)) this._ask(check, true);
    else check.timer = setTimeout(() => this._ask(check, true), UNCHECKED_LOAD_WAIT_MS);
  }

  /**
   * Asks whether the check's address answers; `twice` asks once more when it
   * does not. No answer at the end reports the load failed.
   */
  private _ask(check: LoadCheck, twice: boolean): void {
    if (check.settled || check.answer !== null) return;
    if (check.timer !== null) clearTimeout(check.timer);
    check.timer = null;
    const first = answers(check.href);
    check.answer = twice ? first.then((answered) => answered || answers(check.href)) : first;
    void check.answer.then((answered) => {
      if (answered || this._check !== check || check.settled) return;
      this._settle(check);
      this._delegate.onLoadFailed?.({ url: check.href, description: `No answer from ${check.href}` });
    });
  }

  private _settle(check: LoadCheck): void {
    check.settled = true;
    if (check.timer !== null) clearTimeout(check.timer);
    check.timer = null;
  }

  private _loaded(address: string): void {
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(address);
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
    if (tracked === undefined || (this._frame !== null && sameOriginDocument(this._frame) !== doc)) return;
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
  private _trackHistory(doc: Document, view: Window): void {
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

  /** Listens for the moment `doc` is replaced by the frame's next document. */
  private _watchDocument(doc: Document): void {
    const view = doc.defaultView;
    if (view === null || this._watched.has(doc)) return;
    this._watched.add(doc);
    view.addEventListener('pagehide', () => this._awaitNewDocument());
  }

  private _awaitNewDocument(): void {
    this._waitUntil = Date.now() + NEW_DOCUMENT_WAIT_MS;
    if (this._waiting || this._turn === null) return;
    this._waiting = true;
    this._turn.port2.postMessage(0);
  }

  /** One look at the frame: prepares its new document, ends the wait, or looks again later. */
  private _checkForNewDocument(): void {
    this._recheck = null;
    if (!this._waiting) return;
    const frame = this._frame;
    const doc = frame === null ? null : sameOriginDocument(frame);
    // No frame, or another origin's document: no same-origin document is due.
    if (doc === null) {
      this._stopWaiting();
      return;
    }
    if (doc.URL !== 'about:blank' && !this._prepared.has(doc)) {
      this._stopWaiting();
      // Its scripts ran before this first look: the browser needs the worker.
      if (doc.scripts.length > 0) registerDocumentStartWorker(doc.URL);
      this._prepare(doc);
      return;
    }
    if (Date.now() > this._waitUntil) {
      this._stopWaiting();
      return;
    }
    // Still the old document, or a blank one: the new one is yet to come.
    this._recheck = setTimeout(() => this._checkForNewDocument(), NEW_DOCUMENT_RECHECK_MS);
  }

  /** A new document of the frame, calling back from its first script (the document-start worker's). */
  private readonly _onDocumentStart = (view: Window) => {
    const frame = this._frame;
    if (frame === null || frame.contentWindow !== view) return;
    const doc = sameOriginDocument(frame);
    if (doc === null || doc.defaultView !== view) return;
    this._stopWaiting();
    this._prepare(doc);
  };

  private _stopWaiting(): void {
    this._waiting = false;
    if (this._recheck !== null) clearTimeout(this._recheck);
    this._recheck = null;
  }

  /** Gives a same-origin document the channel objects, once. */
  private _prepare(doc: Document): void {
    if (this._prepared.has(doc)) return;
    this._prepared.add(doc);
    this._watchDocument(doc);
    const view = doc.defaultView;
    if (view === null) return;
    this._trackHistory(doc, view);
    const origin = view.origin === 'null' ? null : view.origin;
    for (const [name, handler] of this._channels) {
      if (name in view) continue;
      const postMessage = (value: unknown) => {
        const message = String(value);
        // Delivered after the page's own script has returned, on the app's side.
        queueMicrotask(() => handler({ message, origin }));
      };
      try {
        Object.defineProperty(view, name, { value: Object.freeze({ postMessage }) });
      } catch {
        // The page made the name unusable: it gets no channel.
      }
    }
  }
}
