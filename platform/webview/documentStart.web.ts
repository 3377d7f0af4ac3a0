// Channels before a page's first script, where the browser gives the app no
// moment for it (see controller.web.ts). The web build ships a service
// worker, public/document-start-worker.js, that adds to each page of the app's
// own origin, loaded into a frame in its scope, a first script calling back
// to the app page with the new document's window; the app page gives that
// window its channels at once. The worker is registered only once a browser
// has shown that it needs it: a new document of the site whose scripts had
// already run when the app first saw it (WebKit). Other browsers never get
// it, and are not slowed by it.

/** The worker's file, beside the app's page. */
export const DOCUMENT_START_WORKER = 'document-start-worker.js';

/** The name, in the app page's window, of the function the pages' first script calls. */
const HOOK = Symbol.for('corvena.documentStart');

type Listener = (view: Window) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the window of every new document whose first script calls back; returns the cancel. */
export function onDocumentStart(listener: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    Object.defineProperty(window, HOOK, {
      configurable: true,
      value: (view: Window) => listeners.forEach((each) => each(view)),
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Scopes asked for already (or found taken), so that each is asked once. */
const asked = new Set<string>();

/**
 * Registers the worker for the folder of `pageAddress`, a page of the app's
 * own origin, unless another worker (the site's own) already serves there:
 * the site's would be replaced. A browser that refuses it (a scope outside
 * the app's folder, no service workers in a private window) keeps going as
 * before, without it.
 */
export function registerDocumentStartWorker(pageAddress: string): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined || typeof container.register !== 'function') return;
  let scope: string;
  let script: string;
  try {
    scope = new URL('./', pageAddress).href;
    script = new URL(DOCUMENT_START_WORKER, document.baseURI).href;
  } catch {
    return;
  }
  if (asked.has(scope)) return;
  asked.add(scope);
  void container
    .getRegistration(scope)
    .then((existing) => {
      const worker = existing?.active ?? existing?.waiting ?? existing?.installing;
      if (existing !== undefined && worker?.scriptURL !== script) return undefined;
      return container.register(script, { scope });
    })
    .catch(() => {
      // Without it, channels come as before: when the app first sees the document.
    });
}
