// The iframe web view's controller and widget in jsdom: the order in which
// calls are carried out, the widget's frame, and the load callbacks. What
// needs a real browser (documents loading in the frame, Print, history) is
// covered by e2e/web-platform.e2e.ts.
import { act, useEffect, useLayoutEffect } from 'react';
import { createRoot, type DomRoot as Root } from './domRoot.web';

import { WebViewController, WebViewWidget } from '../index.web';

let container: HTMLElement;
let root: Root;
const events: string[] = [];

function fakeCaches(names: string[]) {
  const store = new Set(names);
  const cacheStorage = {
    keys: jest.fn(async () => {
      events.push('caches.keys');
      return [...store];
    }),
    delete: jest.fn(async (name: string) => {
      events.push(`caches.delete ${name}`);
      return store.delete(name);
    }),
  };
  Object.defineProperty(globalThis, 'caches', { value: cacheStorage, configurable: true });
  return { cacheStorage, store };
}

/** Everything a site needs of its frame; navigating the app's own page is not in it. */
const SITE_SANDBOX = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
];

const sandboxOf = (frame: HTMLIFrameElement) => (frame.getAttribute('sandbox') ?? '').split(/\s+/).sort();

function mount(element: React.ReactElement) {
  act(() => root.render(element));
}

function frameOf(testID: string): HTMLIFrameElement {
  const frame = container.querySelector<HTMLIFrameElement>(`[data-testid="${testID}"] iframe`);
  if (frame === null) throw new Error('no frame');
  return frame;
}

/** Lets queued calls run. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  events.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  delete (globalThis as { caches?: unknown }).caches;
});

describe('WebViewController (web)', () => {
  it('refuses an address without a scheme at once, before anything is queued', () => {
    const controller = new WebViewController();
    expect(() => controller.loadRequest('order.example.test/menu')).toThrow(
      new TypeError('Missing scheme in uri: order.example.test/menu'),
    );
    expect(() => controller.loadRequest('')).toThrow('Missing scheme in uri: ');
  });

  it('carries out calls made before the frame exists in order: cache cleared, channel added, then the load', async () => {
    const { store } = fakeCaches(['site-v1', 'images']);
    const controller = new WebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(0x00000000);
    void controller.clearCache();
    void controller.addJavaScriptChannel('Print', () => {});
    const loaded = controller.loadRequest('https://order.example.test/menu');
    await settle();
    expect(store.size).toBe(0);

    mount(<WebViewWidget controller={controller} testID="site" />);
    const frame = frameOf('site');
    await loaded;
    expect(frame.getAttribute('src')).toBe('https://order.example.test/menu');
    expect(events).toEqual(['caches.keys', 'caches.delete site-v1', 'caches.delete images']);
    expect(frame.style.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(sandboxOf(frame)).toEqual(SITE_SANDBOX);
  });

  it('sends a load asked for before the frame exists within the commit that attaches the frame, before the effects of the tree around it', () => {
    fakeCaches([]);
    const controller = new WebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.clearCache();
    void controller.addJavaScriptChannel('Print', () => {});
    void controller.loadRequest('https://order.example.test/menu');
    const seen: string[] = [];
    const addressNow = (when: string) => {
      const frame = container.querySelector('iframe');
      seen.push(
        `${when}: ${frame?.getAttribute('src') ?? 'no address'} (${frame === null ? '' : sandboxOf(frame).length} sandbox tokens)`,
      );
    };
    function Around({ children }: { children: React.ReactNode }) {
      // A parent's layout effect runs after its children's refs, in the same commit.
      useLayoutEffect(() => addressNow('layout effect'), []);
      useEffect(() => addressNow('effect'), []);
      return children;
    }
    mount(
      <Around>
        <WebViewWidget controller={controller} testID="site" />
      </Around>,
    );
    expect(seen).toEqual([
      `layout effect: https://order.example.test/menu (${SITE_SANDBOX.length} sandbox tokens)`,
      `effect: https://order.example.test/menu (${SITE_SANDBOX.length} sandbox tokens)`,
    ]);
  });

  it('starts the load while a slow cache clearing is still going on, and the clearing still completes', async () => {
    const { store, cacheStorage } = fakeCaches(['old', 'images']);
    let finishKeys!: () => void;
    cacheStorage.keys.mockImplementationOnce(
      () =>
        new Promise<string[]>((resolve) => {
          finishKeys = () => resolve([...store]);
        }),
    );
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} testID="site" />);
    let cleared = false;
    void controller.clearCache().then(() => {
      cleared = true;
    });
    void controller.addJavaScriptChannel('Print', () => {});
    await controller.loadRequest('https://order.example.test/');
    expect(frameOf('site').getAttribute('src')).toBe('https://order.example.test/');
    // The deletion has asked for the names and waits for them; nothing is deleted yet.
    expect(cacheStorage.keys).toHaveBeenCalledTimes(1);
    expect(cacheStorage.delete).not.toHaveBeenCalled();
    expect(cleared).toBe(false);

    finishKeys();
    await settle();
    expect(cleared).toBe(true);
    expect(cacheStorage.delete.mock.calls.map(([name]) => name)).toEqual(['old', 'images']);
    expect(store.size).toBe(0);
  });

  it('keeps going after a call that failed', async () => {
    Object.defineProperty(globalThis, 'caches', {
      configurable: true,
      value: {
        keys: async () => {
          throw new Error('storage gone');
        },
      },
    });
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} testID="site" />);
    await expect(controller.clearCache()).rejects.toThrow('storage gone');
    await controller.loadRequest('https://order.example.test/');
    expect(frameOf('site').getAttribute('src')).toBe('https://order.example.test/');
  });

  it('sandboxes the frame before its first load, and turns scripts off in it for the next document when asked', async () => {
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} testID="site" />);
    // Set as the frame is attached, before any load is asked for.
    expect(frameOf('site').hasAttribute('src')).toBe(false);
    expect(sandboxOf(frameOf('site'))).toEqual(SITE_SANDBOX);
    await controller.setJavaScriptMode('disabled');
    expect(sandboxOf(frameOf('site'))).toEqual(SITE_SANDBOX.filter((token) => token !== 'allow-scripts'));
    await controller.setJavaScriptMode('unrestricted');
    expect(sandboxOf(frameOf('site'))).toEqual(SITE_SANDBOX);
    expect(sandboxOf(frameOf('site')).filter((token) => token.startsWith('allow-top-navigation'))).toEqual([]);
  });

  it('reports 100 and the finished page for each completed load, but not the blank frame before the first request', async () => {
    const controller = new WebViewController();
    const seen: string[] = [];
    void controller.setNavigationDelegate({
      onProgress: (progress) => seen.push(`progress ${progress}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
    });
    mount(<WebViewWidget controller={controller} testID="site" />);
    const frame = frameOf('site');
    await settle();
    frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual([]);

    await controller.loadRequest('https://order.example.test/menu');
    frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual(['progress 100', `finished ${frame.contentDocument!.URL}`]);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('does nothing on going back from the first page', async () => {
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} testID="site" />);
    const frame = frameOf('site');
    await controller.loadRequest('https://order.example.test/menu');
    frame.dispatchEvent(new Event('load'));
    const back = jest.spyOn(frame.contentWindow!.history, 'back');
    const topBack = jest.spyOn(window.history, 'back');
    await controller.goBack();
    expect(back).not.toHaveBeenCalled();
    expect(topBack).not.toHaveBeenCalled();
  });
});

describe('WebViewWidget (web)', () => {
  it.each([
    [true, 'hidden', -1, 'none'],
    [false, 'visible', 0, 'auto'],
  ])('with hidden=%s keeps the frame in place, %s', (hidden, visibility, tabIndex, pointerEvents) => {
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} hidden={hidden} testID="site" />);
    const frame = frameOf('site');
    const view = container.querySelector<HTMLElement>('[data-testid="site"]')!;
    expect(frame.style.visibility).toBe(visibility);
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
    expect(frame.tabIndex).toBe(tabIndex);
    expect(getComputedStyle(view).pointerEvents).toBe(pointerEvents);
    expect(view.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
  });

  it('keeps the same frame, and so its page, when it stops being hidden', () => {
    const controller = new WebViewController();
    mount(<WebViewWidget controller={controller} hidden testID="site" />);
    const before = frameOf('site');
    mount(<WebViewWidget controller={controller} hidden={false} testID="site" />);
    expect(frameOf('site')).toBe(before);
  });

  it('refuses a controller of another kind', () => {
    const other = { canGoBack: async () => false } as unknown as WebViewController;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => mount(<WebViewWidget controller={other} />)).toThrow('WebViewController of the web build');
  });
});
