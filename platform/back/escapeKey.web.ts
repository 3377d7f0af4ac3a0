import type { BackRequestHandler, BackRequestSubscription } from './types';

// The back request of the web build. A phone's back key has no browser
// equivalent (the browser's own Back button keeps its browser behaviour), so
// the Escape key stands in for it, wherever the keyboard focus is: in the
// app's document or in a same-origin frame inside it (the site's pages). Key
// events go to the document that has the focus, so every same-origin frame's
// document is listened to as well, found when it loads or takes the focus.
// Escape inside a cross-origin frame never reaches the app.

export interface BackRequests {
  /** Handlers run newest first; the first that returns true consumes the request. */
  add(handler: BackRequestHandler): BackRequestSubscription;
  /** Fallbacks run, newest first, only when no handler consumed the request. */
  addFallback(handler: BackRequestHandler): BackRequestSubscription;
  /** Runs the handlers, then the fallbacks; true when one consumed the request. */
  dispatch(): boolean;
  /** Starts listening to Escape in `win` and in its same-origin frames, now and later. */
  watch(win: Window): void;
}

function removable(list: BackRequestHandler[], handler: BackRequestHandler): BackRequestSubscription {
  // A wrapper, so that one handler added twice is two entries removed one by one.
  const entry: BackRequestHandler = () => handler();
  list.push(entry);
  return {
    remove() {
      const index = list.indexOf(entry);
      if (index !== -1) list.splice(index, 1);
    },
  };
}

function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    // null for a cross-origin frame; reading it may also throw in some browsers.
    return frame.contentDocument === null ? null : frame.contentWindow;
  } catch {
    return null;
  }
}

function isFrame(target: unknown): target is HTMLIFrameElement {
  return typeof target === 'object' && target !== null &&
    (target as Element).localName === 'iframe' && 'contentWindow' in target;
}

export function createBackRequests(): BackRequests {
  const handlers: BackRequestHandler[] = [];
  const fallbacks: BackRequestHandler[] = [];
  const watched = new WeakSet<Document>();

  const dispatch = (): boolean => {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    for (const handler of [...fallbacks].reverse()) if (handler()) return true;
    return false;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // A page that handled Escape itself (closing its own pop-up, say) keeps it;
    // a held key asks once.
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
    if (dispatch()) event.preventDefault();
  };

  const watchFrame = (frame: HTMLIFrameElement) => {
    const inner = sameOriginWindow(frame);
    if (inner !== null) watch(inner);
  };

  const watch = (win: Window) => {
    const doc = win.document;
    if (watched.has(doc)) return;
    watched.add(doc);
    win.addEventListener('keydown', onKeyDown);
    // A frame's load event does not bubble, but it passes its document on the
    // way down (not the window: load events never reach it); each load is a
    // new document to listen to.
    doc.addEventListener('load', (event) => {
      if (isFrame(event.target)) watchFrame(event.target);
    }, true);
    // The focus moving into a frame blurs this window: listen to that frame's
    // document too, even before it has finished loading.
    win.addEventListener('blur', () => {
      const active = doc.activeElement;
      if (isFrame(active)) watchFrame(active);
    });
    doc.querySelectorAll('iframe').forEach(watchFrame);
  };

  return {
    add: (handler) => removable(handlers, handler),
    addFallback: (handler) => removable(fallbacks, handler),
    dispatch,
    watch,
  };
}
