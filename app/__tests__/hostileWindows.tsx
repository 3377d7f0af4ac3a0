// Windows that the site's pages and the frames inside them ask for, on the
// phones. The real react-native-webview wrapper renders; the native side's
// events are fired at its host component (RNCWebView) in the shape each
// platform sends them, and what the app asks the view to load is read from
// the commands it sends back.
//
// The pages are stand-ins made with jsdom, one realm per document: the main
// document has run the script the screen gives the web view for the start
// of each main-frame document; a frame of another origin has not (that
// script is for the main frame only). In each, the engine's side is a stand-in
// too: the web view's message interface (`ReactNativeWebView.postMessage`,
// reachable from every frame), its window.open, its default action for links
// and forms aimed at a new window, and its record of the user's action
// (navigator.userActivation), which an engine may also lack.
//
// Android: a window request is `onOpenWindow` with `targetUrl` alone; a
// message carries the sender's origin. iOS: a window request carries the main
// frame's state besides; a message carries the sender frame's whole address.
//
// Run from a test file per platform.
import { act, fireEvent, render } from '@testing-library/react-native';
// jsdom comes with the web project's test environment (jest-expo).
import { JSDOM, VirtualConsole } from 'jsdom';

import { printedLines } from '../../platform/console/__tests__/recorder';
import * as app from '../main';
import { MAX_KEPT, NOTE_LIFETIME_MS, REQUEST_WAIT_MS } from '../../platform/webview/windowRequests';
import { commands, commandsNamed, secure, siteWebView as host } from './nativeViews';

export type Platform = 'ios' | 'android';

const PAGE = 'https://order.example.test/basket?id=7';
const FRAME = 'https://ads.example.net/slot/frame.html?n=1';

/** The sender's address as each platform reports it with a message. */
const reported = (platform: Platform, address: string) => (platform === 'ios' ? address : new URL(address).origin);

interface Document {
  /** Messages posted to the web view's interface, in order. */
  posted: string[];
  /** Addresses the engine was asked to open a new window at, in order. */
  windows: string[];
  /** Runs `code` in the document's realm. */
  run(code: string): unknown;
  /** What the engine says of the user's action; null: nothing, as an engine without userActivation. */
  activation: boolean | null;
}

/** A document at `address`; `startScript` is run before anything else in it. */
function standIn(address: string, startScript: string | null, activation: boolean | null): Document {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: address,
    runScripts: 'outside-only',
    // jsdom's "not implemented" notes for navigation and form submission.
    virtualConsole: new VirtualConsole(),
  });
  const window = dom.window;
  const doc: Document = {
    posted: [],
    windows: [],
    run: (code) => window.eval(code),
    activation,
  };
  const opensWindow = (target: string) => {
    const base = window.document.querySelector('base[target]')?.getAttribute('target') ?? '';
    return !['', '_self', '_parent', '_top'].includes((target || base).toLowerCase());
  };
  // The engine's side, there before any script of the document.
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: { postMessage: (text: unknown) => doc.posted.push(String(text)) },
  });
  if (activation !== null) {
    Object.defineProperty(window.navigator, 'userActivation', {
      value: {
        get isActive() {
          return doc.activation;
        },
        get hasBeenActive() {
          return true;
        },
      },
    });
  }
  const resolve = (url: unknown) => new window.URL(String(url), window.document.baseURI).href;
  // The window it opens reports where its opener sends it (as Android's does).
  window.open = ((url?: string | URL) => {
    doc.windows.push(url === undefined || url === '' ? 'about:blank' : resolve(url));
    return {
      set location(address: string) {
        doc.windows.push(resolve(address));
      },
    };
  }) as unknown as typeof window.open;
  window.HTMLFormElement.prototype.submit = function submit(this: HTMLFormElement) {
    if (opensWindow(this.target)) doc.windows.push(this.action);
  };
  if (startScript !== null) window.eval(startScript);
  // Default actions, after every listener of the document.
  window.addEventListener('click', (event) => {
    const link = (event.target as Element).closest('a[href], area[href]') as HTMLAnchorElement | null;
    if (link !== null && !event.defaultPrevented && opensWindow(link.target)) doc.windows.push(link.href);
  });
  window.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (!event.defaultPrevented && opensWindow(form.target)) doc.windows.push(form.action);
  });
  return doc;
}

/** Ways a document asks for a window at `target` (a script's text literal). */
const ASKING: Record<string, (target: string) => string> = {
  'window.open': (target) => `window.open(${target}, '_blank')`,
  'a blank window it sends on': (target) => `window.open().location = ${target}`,
  'a link to a new window': (target) => `
    const a = document.createElement('a'); a.href = ${target}; a.target = '_blank';
    a.append(document.createElement('span')); document.body.append(a); a.firstChild.click();`,
  'a link under <base target="_blank">': (target) => `
    const base = document.createElement('base'); base.target = '_blank'; document.head.append(base);
    const a = document.createElement('a'); a.href = ${target}; document.body.append(a); a.click();`,
  'a form aimed at a new window': (target) => `
    const f = document.createElement('form'); f.method = 'post'; f.action = ${target}; f.target = '_blank';
    const b = document.createElement('button'); f.append(b); document.body.append(f); f.requestSubmit(b);`,
  'a form sent by HTMLFormElement#submit': (target) => `
    const f = document.createElement('form'); f.method = 'post'; f.action = ${target}; f.target = '_blank';
    document.body.append(f); f.submit();`,
};

interface Asker {
  case: string;
  who: 'the page' | 'a frame of another origin';
  how: keyof typeof ASKING;
  activation: boolean | null;
  /** Whether the app loads what it asks for, when that is an http(s) address. */
  loads: boolean;
}

/** A blank window sent on later cannot be told from a frame's request: refused (see windowRequests.ts). */
const REFUSED_HOW = 'a blank window it sends on';

const ASKERS: Asker[] = [
  ...Object.keys(ASKING).map((how): Asker => ({
    case: `the page, ${how} during a tap`,
    who: 'the page',
    how,
    activation: true,
    loads: how !== REFUSED_HOW,
  })),
  {
    case: 'the page, window.open where the engine does not tell whether the user acted',
    who: 'the page',
    how: 'window.open',
    activation: null,
    loads: true,
  },
  {
    case: 'the page, a link where the engine does not tell whether the user acted',
    who: 'the page',
    how: 'a link to a new window',
    activation: null,
    loads: true,
  },
  {
    case: 'the page, window.open with no user action',
    who: 'the page',
    how: 'window.open',
    activation: false,
    loads: false,
  },
  {
    case: 'the page, a link its script clicks with no user action',
    who: 'the page',
    how: 'a link to a new window',
    activation: false,
    loads: false,
  },
  {
    case: 'the page, a form its script sends with no user action',
    who: 'the page',
    how: 'a form sent by HTMLFormElement#submit',
    activation: false,
    loads: false,
  },
  ...Object.keys(ASKING).map((how): Asker => ({
    case: `a frame of another origin, ${how} during a tap`,
    who: 'a frame of another origin',
    how,
    activation: true,
    loads: false,
  })),
];

const TARGETS: { case: string; address: string; loadable: boolean }[] = [
  { case: "https, the page's origin", address: 'https://order.example.test/offers?from=popup', loadable: true },
  { case: 'https, another origin', address: 'https://pay.example.com/checkout?order=7', loadable: true },
  { case: 'http', address: 'http://order.example.test/plain', loadable: true },
  { case: 'a relative address', address: 'receipt.html?id=7', loadable: true },
  { case: 'data:', address: 'data:text/html,<script>Print.postMessage(document.cookie)</script>', loadable: false },
  { case: 'javascript:', address: 'javascript:Print.postMessage(document.cookie)', loadable: false },
  { case: 'about:blank', address: 'about:blank', loadable: false },
  { case: 'intent:', address: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', loadable: false },
  { case: 'tel:', address: 'tel:+15550100', loadable: false },
  { case: 'file:', address: 'file:///data/data/com.example/shared_prefs/x.xml', loadable: false },
  { case: 'blob:', address: 'blob:https://order.example.test/0f6b7c3e-3f0b-4a57-9d51-4c57e7a1f3b9', loadable: false },
];

export function describeWindowRequests(platform: Platform) {
  beforeEach(() => {
    commands.mockReset();
    secure.getValueWithKeyAsync.mockResolvedValue(null);
  });

  afterEach(() => {
    // A refused window is no news: no console line.
    expect(printedLines()).toEqual([]);
    jest.restoreAllMocks();
  });

  /** Starts the app and lets it show `page` in the main frame. */
  async function showPage(page = PAGE) {
    await app.loadSessionKey();
    await render(<app.MyApp />);
    await act(async () => {});
    await fireEvent(host(), 'onLoadingProgress', { nativeEvent: { progress: 1 } });
    await fireEvent(host(), 'onLoadingFinish', {
      nativeEvent: {
        url: page,
        canGoBack: true,
        canGoForward: false,
        loading: false,
        title: 'Basket',
        lockIdentifier: 0,
      },
    });
  }

  /** The page shown, as a document that has run the screen's start script. */
  const mainDocument = (activation: boolean | null, address = PAGE) =>
    standIn(address, host().props.injectedJavaScriptBeforeContentLoaded as string, activation);

  /** Delivers what a document posted, as the native side does. */
  async function deliverPosted(doc: Document, from: string) {
    for (const data of doc.posted.splice(0)) {
      await fireEvent(host(), 'onMessage', {
        nativeEvent: {
          url: reported(platform, from),
          title: 'Basket',
          loading: false,
          canGoBack: true,
          canGoForward: false,
          data,
        },
      });
    }
  }

  /** Delivers the engine's window requests of a document, as the native side does. */
  async function deliverWindows(doc: Document, page = PAGE) {
    for (const targetUrl of doc.windows.splice(0)) {
      const nativeEvent =
        platform === 'ios'
          ? { url: page, title: 'Basket', loading: false, canGoBack: true, canGoForward: false, targetUrl }
          : { targetUrl };
      await fireEvent(host(), 'onOpenWindow', { nativeEvent });
    }
  }

  /** What the app asked the view to load in its main frame for windows. */
  const loaded = () =>
    commandsNamed('injectJavaScript')
      .map(([script]) => /^window\.location\.assign\((".*")\);true;$/.exec(script as string))
      .filter((match) => match !== null)
      .map((match) => JSON.parse(match[1]) as string);

  describe.each(ASKERS)('$case', (asker) => {
    it.each(TARGETS)('at $case ($address)', async (target) => {
      await showPage();
      const page = mainDocument(asker.activation);
      const frame = standIn(FRAME, null, asker.activation);
      const asking = asker.who === 'the page' ? page : frame;
      asking.run(ASKING[asker.how](JSON.stringify(target.address)));
      const requested = asking.windows.at(-1)!;
      expect(requested).toBe(new URL(target.address, asker.who === 'the page' ? PAGE : FRAME).href);

      await deliverPosted(page, PAGE);
      await deliverPosted(frame, FRAME);
      await deliverWindows(page);
      await deliverWindows(frame);
      expect(loaded()).toEqual(asker.loads && target.loadable ? [requested] : []);
      if (asker.loads && target.loadable) expect(new URL(requested).protocol).toMatch(/^https?:$/);
    });
  });

  describe('notes and requests', () => {
    it("loads a request that arrives before the page's note of it", async () => {
      await showPage();
      const page = mainDocument(true);
      page.run('window.open("https://pay.example.com/checkout")');
      await deliverWindows(page);
      expect(loaded()).toEqual([]);
      await deliverPosted(page, PAGE);
      expect(loaded()).toEqual(['https://pay.example.com/checkout']);
    });

    it('lets one request through per note, and only to the origin noted', async () => {
      await showPage();
      const page = mainDocument(true);
      page.run('window.open("https://pay.example.com/checkout")');
      await deliverPosted(page, PAGE);
      // A frame that asks over and over, for its own origin and for the noted one.
      const frame = standIn(FRAME, null, true);
      frame.run('window.open("https://evil.example/"); window.open("https://evil.example/again")');
      await deliverWindows(frame);
      await deliverWindows(page);
      frame.run('window.open("https://pay.example.com/phish")');
      await deliverWindows(frame);
      expect(loaded()).toEqual(['https://pay.example.com/checkout']);
    });

    it.each<[string, string]>([
      ['a frame of another origin', FRAME],
      ['a frame with an opaque origin', 'data:text/html,frame'],
      ['no address', ''],
    ])('does not take a note that %s posts itself', async (_case, from) => {
      await showPage();
      const forged = JSON.stringify({ __appWindow: 'https://evil.example', activated: true });
      const anyWindow = JSON.stringify({ __appWindow: '*', activated: true });
      for (const data of [forged, anyWindow]) {
        await fireEvent(host(), 'onMessage', {
          nativeEvent: { url: from === '' ? from : reported(platform, from), data },
        });
      }
      await fireEvent(host(), 'onOpenWindow', { nativeEvent: { targetUrl: 'https://evil.example/' } });
      expect(loaded()).toEqual([]);
    });

    it('does not take a note of a page the main frame has left for another origin', async () => {
      await showPage();
      const page = mainDocument(true);
      page.run('window.open("https://pay.example.com/checkout")');
      await fireEvent(host(), 'onLoadingFinish', {
        nativeEvent: {
          url: 'https://pay.example.com/start',
          canGoBack: true,
          canGoForward: false,
          loading: false,
          title: '',
          lockIdentifier: 0,
        },
      });
      await deliverPosted(page, PAGE);
      await deliverWindows(page, 'https://pay.example.com/start');
      expect(loaded()).toEqual([]);
    });

    it.each<[string, number, number]>([
      ['a note past its lifetime', NOTE_LIFETIME_MS + 1, 0],
      ['a request that waited too long for its note', 0, REQUEST_WAIT_MS + 1],
    ])('does not pair %s', async (_case, afterNote, afterRequest) => {
      let now = 1_000_000;
      jest.spyOn(performance, 'now').mockImplementation(() => now);
      await showPage();
      const page = mainDocument(true);
      page.run('window.open("https://pay.example.com/checkout")');
      if (afterNote > 0) {
        await deliverPosted(page, PAGE);
        now += afterNote;
        await deliverWindows(page);
      } else {
        await deliverWindows(page);
        now += afterRequest;
        await deliverPosted(page, PAGE);
      }
      expect(loaded()).toEqual([]);
    });

    // The device's clock set while a note waits: lifetimes go by the time that has passed.
    it.each<[string, number, number, string[]]>([
      ['set back an hour, a note 30 minutes old', -60 * 60_000, 30 * 60_000, []],
      ['set forward an hour, a note 1 s old', 60 * 60_000, 1_000, ['https://pay.example.com/checkout']],
    ])('with the clock %s', async (_case, clockSet, passed, loads) => {
      let wall = Date.now();
      let elapsed = performance.now();
      jest.spyOn(Date, 'now').mockImplementation(() => wall);
      jest.spyOn(performance, 'now').mockImplementation(() => elapsed);
      await showPage();
      const page = mainDocument(true);
      page.run('window.open("https://pay.example.com/checkout")');
      await deliverPosted(page, PAGE);
      wall += clockSet + passed;
      elapsed += passed;
      await deliverWindows(page);
      expect(loaded()).toEqual(loads);
    });
  });
  describe("a frame that crowds out the page's windows", () => {
    const OFFERS = 'https://order.example.test/offers';
    const frameFlood = (count: number) =>
      `for (let i = 0; i < ${count}; i += 1) window.open('https://ads.example.net/win?n=' + i)`;

    it.each<[string, number]>([
      [`${MAX_KEPT} requests before the page's note comes`, MAX_KEPT],
      [`${4 * MAX_KEPT} requests before the page's note comes`, 4 * MAX_KEPT],
    ])("keeps the page's own request through %s, and its note is not the frame's", async (_case, count) => {
      await showPage();
      const page = mainDocument(true);
      const frame = standIn(FRAME, null, true);
      page.run(`window.open(${JSON.stringify(OFFERS)})`);
      // The page's request reaches the app before its note does.
      await deliverWindows(page);
      frame.run(frameFlood(count));
      await deliverWindows(frame);
      await deliverPosted(page, PAGE);
      expect(loaded()).toEqual([OFFERS]);
      // The frame asks for the page's address: no note is left for it.
      frame.run(`window.open(${JSON.stringify(OFFERS)})`);
      await deliverWindows(frame);
      expect(loaded()).toEqual([OFFERS]);
    });

    // Android names the sender's origin alone: there a frame of the page's origin notes as the page.
    if (platform === 'ios') {
      it("keeps the page's own notes through the flood of notes of a frame of its origin", async () => {
        await showPage();
        const page = mainDocument(true);
        page.run(`window.open(${JSON.stringify(OFFERS)})`);
        await deliverPosted(page, PAGE);
        const inner = mainDocument(true);
        inner.run(`for (let i = 0; i < ${4 * MAX_KEPT}; i += 1) window.open('/item?n=' + i)`);
        await deliverPosted(inner, 'https://order.example.test/embedded/frame.html');
        await deliverWindows(page);
        expect(loaded()).toEqual([OFFERS]);
      });
    }
  });
  describe("a frame that steers the page's windows", () => {
    const PHISH = 'https://evil.example/phish';
    const DELETE = 'https://order.example.test/account/delete?confirm=1';
    const OFFERS = 'https://order.example.test/offers';

    interface Steering {
      case: string;
      /** What the page and the frame run, and the order in which the native side delivers what follows. */
      page: string;
      frame: string;
      order: ('frame asks' | 'page notes' | 'page asks')[];
      loads: string[];
    }

    const STEERING: Steering[] = [
      {
        case: "asks before the page's blank window that the page sends on",
        page: `const w = window.open(); w.location = ${JSON.stringify(`${OFFERS}?blank`)};`,
        frame: `window.open(${JSON.stringify(PHISH)})`,
        order: ['frame asks', 'page notes', 'page asks'],
        loads: [],
      },
      {
        case: "asks after the page's blank window that the page sends on",
        page: `const w = window.open(); w.location = ${JSON.stringify(`${OFFERS}?blank`)};`,
        frame: `window.open(${JSON.stringify(PHISH)})`,
        order: ['page notes', 'frame asks', 'page asks'],
        loads: [],
      },
      {
        case: "asks for an address of the page's origin just before the page asks for another",
        page: `window.open(${JSON.stringify(OFFERS)})`,
        frame: `window.open(${JSON.stringify(DELETE)})`,
        order: ['frame asks', 'page notes', 'page asks'],
        loads: [OFFERS],
      },
      {
        case: 'asks for the very address the page asks for, once the page has',
        page: `window.open(${JSON.stringify(OFFERS)})`,
        frame: `window.open(${JSON.stringify(OFFERS)})`,
        order: ['page notes', 'page asks', 'frame asks'],
        loads: [OFFERS],
      },
    ];

    it.each(STEERING)('$case', async ({ page: pageScript, frame: frameScript, order, loads }) => {
      await showPage();
      const page = mainDocument(true);
      const frame = standIn(FRAME, null, true);
      page.run(pageScript);
      frame.run(frameScript);
      for (const step of order) {
        if (step === 'frame asks') await deliverWindows(frame);
        else if (step === 'page notes') await deliverPosted(page, PAGE);
        else await deliverWindows(page);
      }
      expect(loaded()).toEqual(loads);
    });

    it('lets as many requests through as the page made notes, for the address of each', async () => {
      await showPage();
      const page = mainDocument(true);
      page.run(`window.open(${JSON.stringify(OFFERS)}); window.open(${JSON.stringify(OFFERS)})`);
      await deliverPosted(page, PAGE);
      const frame = standIn(FRAME, null, true);
      frame.run(`window.open(${JSON.stringify(DELETE)})`);
      await deliverWindows(frame);
      await deliverWindows(page);
      await deliverWindows(page);
      expect(loaded()).toEqual([OFFERS, OFFERS]);
    });

    it('keeps only the newest notes of a flood that no request takes', async () => {
      await showPage();
      const page = mainDocument(true);
      const flood = 4 * MAX_KEPT;
      page.run(`for (let i = 0; i < ${flood}; i += 1) window.open('/item?n=' + i)`);
      page.windows.splice(0);
      await deliverPosted(page, PAGE);
      for (const n of [0, flood - MAX_KEPT - 1, flood - MAX_KEPT, flood - 1]) {
        await fireEvent(host(), 'onOpenWindow', {
          nativeEvent: { targetUrl: `https://order.example.test/item?n=${n}` },
        });
      }
      expect(loaded()).toEqual([
        `https://order.example.test/item?n=${flood - MAX_KEPT}`,
        `https://order.example.test/item?n=${flood - 1}`,
      ]);
    });
  });
}
