import { argbToCss } from '../color';
import { mark } from '../marks';
import type { JavaScriptMessage, JavaScriptMode, NavigationDelegate, WebViewControllerApi } from './types';
import { onDocumentStart, registerDocumentStartWorker } from './documentStart.web';
import { FrameHistory } from './frameHistory.web';
import { LoadChecker } from './loadCheck.web';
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
// - Can-go-back and go-back follow the frame's history as frameHistory.web.ts
//   counts it; a load it asked for is checked as loadCheck.web.ts says, so
//   that one that went nowhere reaches the failure page in every browser.
// - The frame is sandboxed (FRAME_SANDBOX): the site keeps scripts, its own
//   origin (so the app's origin keeps Print, storage and the app's reach into
//   its pages), forms, pop-up windows that are not sandboxed themselves,
//   dialogs and downloads, but neither it nor any frame inside it can navigate
//   the app's own page (`top.location`, `target="_top"` links).

type Handler = (message: JavaScriptMessage) => void;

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

/** Deletes every cache of the origin's Cache Storage, where the browser has one. */
async function deleteCacheStorage(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}

/** The frame's document when it has the app's origin, else null. */
function sameOriginDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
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
  private readonly _loadChecks = new LoadChecker((href) =>
    this._delegate.onLoadFailed?.({ url: href, description: `No answer from ${href}` }),
  );
  private readonly _history = new FrameHistory(
    (doc) => this._frame === null || sameOriginDocument(this._frame) === doc,
  );

  private readonly _prepared = new WeakSet<Document>();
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
        this._loadChecks.start(href);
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
    return this._enqueue(() => this._history.canGoBack());
  }

  goBack(): Promise<void> {
    return this._enqueue(async () => {
      const frame = await this._attached();
      if (!this._history.canGoBack()) return;
      this._history.goingBack();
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
    if (this._requested === null && this._history.empty) return;
    // Whatever document the frame holds now is the one it loaded.
    this._stopWaiting();
    if (doc !== null) this._prepare(doc);
    const address = doc !== null ? doc.URL : (this._requested ?? '');
    this._history.loaded(doc, address);
    const requested = this._requested;
    this._requested = null;
    this._loadChecks.loaded(requested, doc !== null, () => this._loaded(address));
  };

  private _loaded(address: string): void {
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(address);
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
    this._history.track(doc, view);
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
