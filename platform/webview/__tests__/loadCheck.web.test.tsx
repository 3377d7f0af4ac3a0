// How the iframe web view tells a failed load in jsdom: a load the app asked
// for that ends in a document it cannot read (the browser's error page, or a
// page of another origin) is checked by asking the address with fetch, the
// boundary mocked here. e2e/loadFailure.e2e.ts shows it in Chromium.
import { act } from 'react';

import { ANSWER_TIME_LIMIT_MS } from '../answers.web';
import { WebViewController, WebViewWidget } from '../index.web';
import { createRoot, type DomRoot } from './domRoot.web';

const SITE = 'https://order.example.test/menu';

let container: HTMLElement;
let root: DomRoot;
let fetchMock: jest.Mock;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  fetchMock = jest.fn();
  Object.defineProperty(globalThis, 'fetch', { value: fetchMock, configurable: true, writable: true });
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  delete (globalThis as { fetch?: unknown }).fetch;
  jest.useRealTimers();
});

/** A controller with its widget mounted; `events` lists what the delegate heard. */
function setUp() {
  const controller = new WebViewController();
  const events: string[] = [];
  void controller.setNavigationDelegate({
    onProgress: (progress) => events.push(`progress ${progress}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onLoadFailed: ({ url, description }) => events.push(`failed ${url}: ${description}`),
  });
  act(() => root.render(<WebViewWidget controller={controller} testID="site" />));
  const frame = container.querySelector('iframe')!;
  return { controller, events, frame };
}

/** The frame's document turns unreadable, as a cross-origin page's or the error page's is. */
function makeUnreadable(frame: HTMLIFrameElement) {
  Object.defineProperty(frame, 'contentDocument', { get: () => null, configurable: true });
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe('a load whose document the app cannot read', () => {
  it.each([
    // Whatever the status, even an HTTP error: a no-cors answer is opaque, status 0.
    ['answers', () => Promise.resolve({ type: 'opaque', status: 0, ok: false }), ['progress 100', `finished ${SITE}`]],
    [
      'fails on the network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [`failed ${SITE}: No answer from ${SITE}`],
    ],
  ])(
    'is asked again with a no-cors HEAD request; when the address %s the delegate hears so',
    async (_case, answer, expected) => {
      const { controller, events, frame } = setUp();
      fetchMock.mockImplementation(answer);
      await controller.loadRequest(SITE);
      makeUnreadable(frame);
      frame.dispatchEvent(new Event('load'));
      expect(events).toEqual([]);
      await settle();
      expect(events).toEqual(expected);
      expect(fetchMock.mock.calls).toEqual([
        [
          SITE,
          expect.objectContaining({
            method: 'HEAD',
            mode: 'no-cors',
            credentials: 'omit',
            cache: 'no-store',
            referrerPolicy: 'no-referrer',
          }),
        ],
      ]);
    },
  );

  it('counts as failed when no answer comes within the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { controller, events, frame } = setUp();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    await controller.loadRequest(SITE);
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    act(() => jest.advanceTimersByTime(ANSWER_TIME_LIMIT_MS - 1));
    await settle();
    expect(events).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(events).toEqual([`failed ${SITE}: No answer from ${SITE}`]);
  });

  it('drops a late answer once the frame has loaded again', async () => {
    const { controller, events, frame } = setUp();
    let refuse!: (error: Error) => void;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          refuse = reject;
        }),
    );
    await controller.loadRequest(SITE);
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    // The frame goes on to a page of the app's own origin before the answer.
    delete (frame as { contentDocument?: unknown }).contentDocument;
    frame.dispatchEvent(new Event('load'));
    refuse(new TypeError('Failed to fetch'));
    await settle();
    expect(events).toEqual(['progress 100', `finished ${frame.contentDocument!.URL}`]);
  });

  it('is not checked when the frame reached it by itself, after the requested load', async () => {
    const { controller, events, frame } = setUp();
    await controller.loadRequest(SITE);
    frame.dispatchEvent(new Event('load'));
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(events).toHaveLength(4);
    expect(events.at(-2)).toBe('progress 100');
  });
});
