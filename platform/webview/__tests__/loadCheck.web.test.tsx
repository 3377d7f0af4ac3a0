// How the iframe web view tells a failed load in jsdom: a load the app asked
// for that ends in a document it cannot read (the browser's error page, or a
// page of another origin) is checked by asking the address with fetch, the
// boundary mocked here. Some browsers fire no load event at all for a failed
// load (Firefox, WebKit): the answer decides without it. e2e/loadFailure.e2e.ts
// and e2e/engines.e2e.ts show it in the browsers.
import { act } from 'react';

import { ANSWER_TIME_LIMIT_MS } from '../answers.web';
import { UNCHECKED_LOAD_WAIT_MS } from '../loadCheck.web';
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

const HEAD_REQUEST = [
  SITE,
  expect.objectContaining({
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
  }),
];

describe('a load whose document the app cannot read', () => {
  it.each([
    // Whatever the status, even an HTTP error: a no-cors answer is opaque, status 0.
    [
      'answers',
      () => Promise.resolve({ type: 'opaque', status: 0, ok: false }),
      ['progress 100', `finished ${SITE}`],
      // Asked once, as the load started.
      1,
    ],
    [
      'fails on the network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [`failed ${SITE}: No answer from ${SITE}`],
      // Asked as the load started, and once more after the load.
      2,
    ],
  ])(
    'is asked with a no-cors HEAD request; when the address %s the delegate hears so',
    async (_case, answer, expected, requests) => {
      const { controller, events, frame } = setUp();
      fetchMock.mockImplementation(answer);
      await controller.loadRequest(SITE);
      // The question goes out with the load, not after it.
      expect(fetchMock.mock.calls).toEqual([HEAD_REQUEST]);
      makeUnreadable(frame);
      frame.dispatchEvent(new Event('load'));
      expect(events).toEqual([]);
      await settle();
      expect(events).toEqual(expected);
      expect(fetchMock.mock.calls).toEqual(Array.from({ length: requests }, () => HEAD_REQUEST));
    },
  );

  it('waits after the load for an answer asked as the load started, and reports the load at once when it has come', async () => {
    const { controller, events, frame } = setUp();
    let answer!: (response: unknown) => void;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await controller.loadRequest(SITE);
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(events).toEqual([]);
    answer({ type: 'opaque', status: 0, ok: false });
    await settle();
    expect(events).toEqual(['progress 100', `finished ${SITE}`]);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The next load: its answer is in before the frame has loaded.
    fetchMock.mockResolvedValueOnce({ type: 'opaque', status: 0, ok: false });
    await controller.loadRequest(SITE);
    await settle();
    frame.dispatchEvent(new Event('load'));
    // Only the microtasks of the load event itself.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(events.slice(2)).toEqual(['progress 100', `finished ${SITE}`]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('lets the answer after the load decide when the one asked as it started found none', async () => {
    const { controller, events, frame } = setUp();
    fetchMock
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ type: 'opaque', status: 0, ok: false });
    await controller.loadRequest(SITE);
    await settle();
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(events).toEqual(['progress 100', `finished ${SITE}`]);
    expect(fetchMock.mock.calls).toEqual([HEAD_REQUEST, HEAD_REQUEST]);
  });

  it("is not asked in advance for an address of the app's own origin", async () => {
    const { controller, events, frame } = setUp();
    const own = new URL('/site/page.html', window.location.href).href;
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await controller.loadRequest(own);
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    // Its document unreadable after all (the browser's error page): asked after the load.
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(events).toEqual([`failed ${own}: No answer from ${own}`]);
  });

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
    // The question asked as the load started goes unanswered too.
    await settle();
    act(() => jest.advanceTimersByTime(ANSWER_TIME_LIMIT_MS));
    await settle();
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(events).toEqual([]);
    // The question asked after the load has its own time limit.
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
    // The one question asked, as the requested load started; none for the later load.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(4);
    expect(events.at(-2)).toBe('progress 100');
  });
});

describe('a failed load whose frame fires no load event', () => {
  const refused = () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.'));
  const own = () => new URL('/site/page.html', window.location.href).href;

  it.each([
    ['another origin', () => SITE, 0],
    ["the app's own origin", own, UNCHECKED_LOAD_WAIT_MS],
  ])('is reported failed for an address of %s, asked twice, without the load event', async (_case, address, wait) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { controller, events } = setUp();
    fetchMock.mockImplementation(refused);
    await controller.loadRequest(address());
    await settle();
    if (wait > 0) {
      // Not asked before the frame has had its time to load.
      act(() => jest.advanceTimersByTime(wait - 1));
      await settle();
      expect(fetchMock).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      await settle();
    }
    expect(events).toEqual([`failed ${address()}: No answer from ${address()}`]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("asks nothing about a load of the app's own origin that loads in time", async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { controller, events, frame } = setUp();
    await controller.loadRequest(own());
    frame.dispatchEvent(new Event('load'));
    act(() => jest.advanceTimersByTime(UNCHECKED_LOAD_WAIT_MS * 2));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(events).toEqual(['progress 100', `finished ${frame.contentDocument!.URL}`]);
  });

  it('reports nothing more when the load event of the error page follows the failure', async () => {
    const { controller, events, frame } = setUp();
    fetchMock.mockImplementation(refused);
    await controller.loadRequest(SITE);
    await settle();
    expect(events).toEqual([`failed ${SITE}: No answer from ${SITE}`]);
    makeUnreadable(frame);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(events).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // Trying again once the site answers: a new check, and the site is shown.
    fetchMock.mockResolvedValue({ type: 'opaque', status: 0, ok: false });
    await controller.loadRequest(SITE);
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(events.slice(1)).toEqual(['progress 100', `finished ${SITE}`]);
  });
});
