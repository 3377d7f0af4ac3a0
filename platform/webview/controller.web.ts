import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewControllerApi,
} from './types';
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
//   marks the moment the browser replaces it, and from then on the frame is
//   checked at every turn of the event loop until the new document appears.
//   Where there was no same-origin document before (the first page after a
//   cross-origin one), the object arrives with the load event: scripts of that
//   page that run earlier do not see it. Nested frames never get it.
// - Can-go-back and go-back follow this controller's own list of the frame's
//   loads; a page's same-document navigations (history.pushState, fragment
//   changes) are not in it.

type Handler = (message: JavaScriptMessage) => void;

/** How long after a `pagehide` the frame is checked for its next document. */
const NEW_DOCUMENT_WAIT_MS = 10_000;

/** Chromium keeps at most this many session history entries. */
const HISTORY_LENGTH_CAP = 50;

function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((a / 255).toFixed(4))})`;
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
    const entry = view?.performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    return entry?.type;
  } catch {
    return undefined;
  }
}

export class WebViewController implements WebViewControllerApi {
  private _frame: HTMLIFrameElement | null = null;
  private _frameWaiters: ((frame: HTMLIFrameElement) => void)[] = [];
  private _queue: Promise<unknown> = Promise.resolve();
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, Handler>();
  private _javaScriptEnabled = true;
  private _backgroundColor = 'transparent';

  /** Address `loadRequest` sent the frame to, until its load completes. */
  private _requested: string | null = null;
  /** The frame's loads, as this controller counts them; `_index` is the current one. */
  private _entries: string[] = [];
  private _index = -1;
  private _historyLength = 0;
  private _goingBack = false;

  private readonly _prepared = new WeakSet<Document>();
  private readonly _watched = new WeakSet<Document>();
  private _waitUntil = 0;
  private _waiting = false;
  private readonly _turn = typeof MessageChannel === 'undefined' ? null : new MessageChannel();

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
   */
  clearCache(): Promise<void> {
    return this._enqueue(async () => {
      if (typeof caches === 'undefined') return;
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    });
  }

  addJavaScriptChannel(name: string, onMessageReceived: Handler): Promise<void> {
    return this._enqueue(() => {
      this._channels.set(name, onMessageReceived);
    });
  }

  loadRequest(uri: string): Promise<void> {
    const href = uriForLoading(uri);
    return this._enqueue(async () => {
      const frame = await this._attached();
      this._requested = href;
      frame.src = href;
      // Bench builds only (`typeof` first: this file is also bundled without a `process`).
      if (typeof process === 'object' && process.env.EXPO_PUBLIC_BENCH_MARKS === '1') {
        performance.mark('bench:load-request');
      }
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
    this._frame = frame;
    if (frame === null) return;
    frame.addEventListener('load', this._onLoad);
    this._applySettings();
    // The frame's first (blank) document: its pagehide announces the first page.
    const initial = sameOriginDocument(frame);
    if (initial !== null) this._watchDocument(initial);
    const waiters = this._frameWaiters;
    this._frameWaiters = [];
    waiters.forEach((resolve) => resolve(frame));
  }

  // ---- inner working ----

  private _enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this._queue.then(step);
    this._queue = result.catch(() => {});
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
    if (this._javaScriptEnabled) frame.removeAttribute('sandbox');
    else frame.setAttribute('sandbox', 'allow-same-origin allow-forms allow-popups');
  }

  private readonly _onLoad = () => {
    const frame = this._frame;
    if (frame === null) return;
    const doc = sameOriginDocument(frame);
    // The frame's blank document before the first request is not a page.
    if (this._requested === null && this._entries.length === 0) return;
    if (doc !== null) this._prepare(doc);
    const address = doc !== null ? doc.URL : (this._requested ?? '');
    this._record(address, doc === null ? undefined : navigationType(doc));
    this._requested = null;
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(address);
  };

  /** Updates the list of loads for the load that just completed. */
  private _record(address: string, type: string | undefined): void {
    const length = window.history.length;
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

  /** One turn of the wait: prepares a new document, or looks again at the next turn. */
  private _checkForNewDocument(): void {
    const frame = this._frame;
    const doc = frame === null ? null : sameOriginDocument(frame);
    if (doc !== null && doc.URL !== 'about:blank' && !this._prepared.has(doc)) {
      this._prepare(doc);
      this._waiting = false;
      return;
    }
    if (frame === null || Date.now() > this._waitUntil) {
      this._waiting = false;
      return;
    }
    this._turn!.port2.postMessage(0);
  }

  /** Gives a same-origin document the channel objects, once. */
  private _prepare(doc: Document): void {
    if (this._prepared.has(doc)) return;
    this._prepared.add(doc);
    this._watchDocument(doc);
    const view = doc.defaultView;
    if (view === null) return;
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
