import type { BackRequestHandler, BackRequestSubscription } from './types';

// The back request of the web build. A phone's back key has no browser
// equivalent (the browser's own Back button keeps its browser behaviour), so
// the Escape key stands in for it, wherever the keyboard focus is: in the
// app's document or in a same-origin frame inside it (the site's pages). Key
// events go to the document that has the focus, so every same-origin frame's
// document is listened to as well, found when it loads or takes the focus.
// Escape inside a cross-origin frame never reaches the app.
//
// A phone's back key first closes the keyboard. So Escape in a text field (an
// input of a text-like type, a textarea, an editable element) only leaves the
// field, and the text typed stays; the next Escape goes back. A select is no
// text field: the list it opens takes Escape itself, and a closed one goes back.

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

/** Input types that a phone types into with its keyboard. */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** Whether `element` is editable by the contenteditable attribute of its own or its nearest ancestor's. */
function isEditable(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const value = node.getAttribute('contenteditable')?.toLowerCase();
    if (value === 'false') return false;
    if (value === '' || value === 'true' || value === 'plaintext-only') return true;
    // No attribute, or a value of no meaning: as its parent.
  }
  return false;
}

/** The element a key went to when it is a field the keyboard types into, else null. */
function textField(event: KeyboardEvent): HTMLElement | null {
  // The element itself, also inside a shadow tree.
  const target = event.composedPath()[0] ?? event.target;
  if (typeof target !== 'object' || target === null || (target as Node).nodeType !== 1) return null;
  const element = target as HTMLElement;
  switch (element.localName) {
    case 'input': {
      const input = element as HTMLInputElement;
      return TEXT_INPUT_TYPES.has(input.type) && !input.readOnly && !input.disabled ? input : null;
    }
    case 'textarea': {
      const area = element as HTMLTextAreaElement;
      return !area.readOnly && !area.disabled ? area : null;
    }
    default:
      return typeof element.blur === 'function' && isEditable(element) ? element : null;
  }
}

function isFrame(target: unknown): target is HTMLIFrameElement {
  return (
    typeof target === 'object' &&
    target !== null &&
    (target as Element).localName === 'iframe' &&
    'contentWindow' in target
  );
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
    const field = textField(event);
    if (field !== null) {
      // Only the field is left: the key's own effect there (a search field
      // empties itself) is not applied either.
      event.preventDefault();
      field.blur();
      return;
    }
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
    doc.addEventListener(
      'load',
      (event) => {
        if (isFrame(event.target)) watchFrame(event.target);
      },
      true,
    );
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
