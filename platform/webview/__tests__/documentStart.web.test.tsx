// Channels before a page's first script through the document-start worker:
// the app page's side. The pages' first script calls the hook with its
// window; only the frame's own new document gets the channels from it. The
// worker is registered for a page's folder, once, and never over the site's
// own. The worker itself: documentStartWorker.test.ts; in WebKit:
// e2e/engines.e2e.ts.
import { act } from 'react';

import { DOCUMENT_START_WORKER, registerDocumentStartWorker } from '../documentStart.web';
import { WebViewController, WebViewWidget } from '../index.web';
import { createRoot, type DomRoot } from './domRoot.web';

const HOOK = Symbol.for('corvena.documentStart');

let container: HTMLElement;
let root: DomRoot;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

function callHook(view: Window | null) {
  (window as unknown as Record<symbol, (view: Window | null) => void>)[HOOK](view);
}

describe("a page's first script calling back", () => {
  it("gives the frame's new document its channels at once, and no other window", async () => {
    const controller = new WebViewController();
    const heard: string[] = [];
    await controller.addJavaScriptChannel('Print', ({ message }) => heard.push(message));
    act(() => root.render(<WebViewWidget controller={controller} testID="site" />));
    const frame = container.querySelector('iframe')!;
    // A frame inside the site's page, which calls back too.
    const nested = frame.contentDocument!.createElement('iframe');
    frame.contentDocument!.body.append(nested);

    callHook(nested.contentWindow);
    expect('Print' in nested.contentWindow!).toBe(false);
    callHook(window);
    expect('Print' in window).toBe(false);

    callHook(frame.contentWindow);
    const view = frame.contentWindow as unknown as { Print: { postMessage(value: unknown): void } };
    view.Print.postMessage('key-1');
    await act(async () => {
      await Promise.resolve();
    });
    expect(heard).toEqual(['key-1']);
  });

  it('is not heard for a frame the widget no longer shows', () => {
    const controller = new WebViewController();
    void controller.addJavaScriptChannel('Print', () => {});
    act(() => root.render(<WebViewWidget controller={controller} testID="site" />));
    const frame = container.querySelector('iframe')!;
    const view = frame.contentWindow!;
    act(() => root.render(<></>));
    callHook(view);
    expect('Print' in view).toBe(false);
  });
});

describe('registering the document-start worker', () => {
  function fakeServiceWorkers(existing: { scriptURL: string } | null) {
    const container = {
      getRegistration: jest.fn(async () => (existing === null ? undefined : { active: existing })),
      register: jest.fn(async () => ({})),
    };
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    return container;
  }

  const script = () => new URL(DOCUMENT_START_WORKER, document.baseURI).href;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("registers the worker beside the app's page for the page's folder, once", async () => {
    const workers = fakeServiceWorkers(null);
    const page = new URL('/shop/menu/today.html?x=1', window.location.href).href;
    registerDocumentStartWorker(page);
    registerDocumentStartWorker(new URL('/shop/menu/other.html', window.location.href).href);
    await settle();
    const scope = new URL('/shop/menu/', window.location.href).href;
    expect(workers.getRegistration).toHaveBeenCalledWith(scope);
    expect(workers.register.mock.calls).toEqual([[script(), { scope }]]);
  });

  it("leaves the site's own worker where it serves", async () => {
    const workers = fakeServiceWorkers({ scriptURL: new URL('/shop/sw.js', window.location.href).href });
    registerDocumentStartWorker(new URL('/shop/index.html', window.location.href).href);
    await settle();
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('goes on without it where the browser refuses it', async () => {
    const workers = fakeServiceWorkers(null);
    workers.register.mockRejectedValue(new DOMException('scope outside the script', 'SecurityError'));
    registerDocumentStartWorker(new URL('/elsewhere/index.html', window.location.href).href);
    await settle();
    expect(workers.register).toHaveBeenCalledTimes(1);
  });
});
