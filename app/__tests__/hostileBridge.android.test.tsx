import { act, fireEvent, render } from '@testing-library/react-native';
import vm from 'node:vm';

import { printedLines } from '../../platform/console/__tests__/recorder';
import * as app from '../main';
import { commands, envelope, secure, siteWebView } from './nativeViews';

// The message bridge under hostile senders and values. The real
// react-native-webview wrapper renders; messages are fired at its host
// component as the native side delivers them, and the two scripts the screen
// gives the web view (the channel script run at document start and the
// listener script run after each load) run in a stand-in page.

const SITE = 'https://order.example.test/';
const STORED_KEY = 'k1';
const SESSION_TEXT = `?session_key=${STORED_KEY}`;
const MiB = 1 << 20;

// Jest gives each test file a copy of `process` whose events never fire; the
// host's own is reached through a function of the host's realm.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
const hostProcess = (nodeFetch.constructor as FunctionConstructor)('return process')() as NodeJS.Process;
const unhandled: unknown[] = [];
const countUnhandled = (reason: unknown) => unhandled.push(reason);

/** The texts of this test's page messages, and the values their envelopes carry. */
const messageTexts: string[] = [];

const host = siteWebView;

/** Delivers one message as the native side does: its text and the sender's address. */
async function deliver(data: unknown, url: unknown) {
  if (typeof data === 'string') {
    messageTexts.push(data);
    try {
      const carried = (JSON.parse(data) as { data?: unknown } | null)?.data;
      if (carried !== undefined) messageTexts.push(typeof carried === 'string' ? carried : JSON.stringify(carried));
    } catch {
      // Not an envelope: the text alone is the message.
    }
  }
  await fireEvent(host(), 'onMessage', { nativeEvent: { data, url } });
}

const stored = () => secure.setValueWithKeyAsync.mock.calls.map((call) => call[0] as string);

async function showSite() {
  secure.getValueWithKeyAsync.mockResolvedValue(STORED_KEY);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
  await fireEvent(host(), 'onLoadingFinish', {
    nativeEvent: { url: SITE, canGoBack: false, canGoForward: false, loading: false, title: '', lockIdentifier: 0 },
  });
}

interface Page {
  /** The texts the page handed to the native side, in order. */
  posted: string[];
  /** Evaluates `expression` in the page. */
  evaluate(expression: string): unknown;
  /** A window message event whose data is `expression`, sent by the page itself or by one of its frames. */
  receive(expression: string, origin: string, sender: 'the page' | 'a frame'): void;
}

/** A stand-in page that has run the two scripts the screen gave the web view. */
function loadPage(): Page {
  const posted: string[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  const context = vm.createContext({
    ReactNativeWebView: {
      postMessage: (text: unknown) => {
        // The native interface takes text only.
        if (typeof text !== 'string') throw new TypeError(`postMessage given a ${typeof text}`);
        posted.push(text);
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'message') listeners.push(listener);
    },
  });
  vm.runInContext('var window = this;', context);
  const channelScript = host().props.injectedJavaScriptBeforeContentLoaded as string;
  const [[listenerScript]] = commands.mock.calls
    .filter((call) => call[1] === 'injectJavaScript')
    .map((call) => call[2]);
  vm.runInContext(channelScript, context);
  vm.runInContext(listenerScript as string, context);
  const frame = vm.runInContext('({ parent: window })', context);
  return {
    posted,
    evaluate: (expression) => vm.runInContext(expression, context),
    receive: (expression, origin, sender) => {
      const event = {
        data: vm.runInContext(`(${expression})`, context),
        origin,
        source: sender === 'the page' ? vm.runInContext('window', context) : frame,
      };
      for (const listener of listeners) listener(event);
    },
  };
}

beforeAll(() => {
  hostProcess.on('unhandledRejection', countUnhandled);
});

afterAll(() => {
  hostProcess.off('unhandledRejection', countUnhandled);
});

beforeEach(() => {
  commands.mockReset();
  secure.setValueWithKeyAsync.mockReset().mockResolvedValue(undefined);
  messageTexts.length = 0;
});

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // No message, trusted or not, and no stored key appears in a console line
  // (texts too short to tell apart from any other are left out); none leaves
  // a rejection behind.
  const secrets = [...messageTexts, STORED_KEY].filter((text) => text.trim().length >= 2);
  const leaks = printedLines().filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});

describe('senders', () => {
  // The sender's address as the native side reports it: the frame's full
  // address on iOS, its origin alone on Android.
  const TRUSTED: [string, string][] = [
    ['the site, full address', `${SITE}account?tab=keys#top`],
    ['the site, origin only', 'https://order.example.test'],
    ['the site, host in upper case', 'https://ORDER.Example.TEST/'],
    ['the site, default port written out', 'https://order.example.test:443/'],
    ['the site, with user-info before its own host', 'https://user:pw@order.example.test/'],
    ['a listed origin', 'https://www.order.example.test/login'],
  ];
  const UNTRUSTED: [string, unknown][] = [
    ['a cross-origin frame, full address', 'https://pay.evil.example/frame.html'],
    ['a cross-origin frame, origin only', 'https://pay.evil.example'],
    ['a top page of another origin', 'https://evil.example/'],
    ['a host that has the site as a prefix', 'https://order.example.test.evil/'],
    ['a host that has the site as a prefix, deeper', 'https://order.example.test.evil.example/'],
    ['a host that has the site as a suffix', 'https://evilorder.example.test/'],
    ['the site in the query', 'https://evil.example/?https://order.example.test'],
    ['the site in the fragment', 'https://evil.example/#https://order.example.test/'],
    ['the site in the path', 'https://evil.example/https://order.example.test/'],
    ['the site as user name', 'https://order.example.test@evil.example/'],
    ['the site as user name and password', 'https://order.example.test:443@evil.example/'],
    ['the site as an encoded user name', 'https://order.example.test%2F@evil.example/'],
    ['the site over plain http', 'http://order.example.test/'],
    ['the site on another port', 'https://order.example.test:8443/'],
    ['the site with a trailing dot', 'https://order.example.test./'],
    ['a look-alike host (Cyrillic о)', 'https://\u043erder.example.test/'],
    ['a subdomain of the site', 'https://sub.order.example.test/'],
    ['the parent domain', 'https://example.test/'],
    ['a listed origin over plain http', 'http://www.order.example.test/'],
    ['about:blank', 'about:blank'],
    ['a data: document', `data:text/html,<script>Print.postMessage(1)</script>`],
    ['a file: document', 'file:///sdcard/Download/order.html'],
    ['a javascript: address', 'javascript:void(0)'],
    ['an empty address', ''],
    ['the text null', 'null'],
    ['no address', undefined],
    ['a null address', null],
    ['a number', 42],
    ['an object', { origin: 'https://order.example.test' }],
  ];

  it.each(TRUSTED)('a message from %s (%s) is stored exactly', async (_case, url) => {
    await showSite();
    await deliver(envelope(' new key\n'), url);
    expect(secure.setValueWithKeyAsync.mock.calls).toEqual([[' new key\n', 'sessionKey', expect.anything()]]);
  });

  it.each(UNTRUSTED)('a message from %s (%p) is not stored', async (_case, url) => {
    await showSite();
    await deliver(envelope('stolen-key'), url);
    await deliver(envelope('x'.repeat(MiB)), url);
    expect(stored()).toEqual([]);
  });
});

describe('what reaches the channel', () => {
  const site = { url: SITE };
  it.each<[string, unknown]>([
    ['text that is not JSON', 'key-2'],
    ['1 MiB that is not JSON', `{${'x'.repeat(MiB)}`],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON string', '"key-2"'],
    ['a JSON array', '["Print", "key-2"]'],
    ['an envelope of another channel', JSON.stringify({ __appChannel: 'Other', data: 'key-2' })],
    ['an envelope of a channel spelled differently', JSON.stringify({ __appChannel: 'print', data: 'key-2' })],
    ['an envelope without data', JSON.stringify({ __appChannel: 'Print' })],
    ['an envelope with a number', envelope(42)],
    ['an envelope with null', envelope(null)],
    ['an envelope with an object', envelope({ key: 'key-2' })],
    ['an envelope with an array', envelope(['key-2'])],
    ['an envelope with a boolean', envelope(true)],
    ['data hidden under __proto__', '{"__appChannel":"Print","__proto__":{"data":"key-2"}}'],
    ['a native number', 42],
    ['a native null', null],
    ['nothing', undefined],
    ['a native object', { __appChannel: 'Print', data: 'key-2' }],
  ])('%s is dropped', async (_case, data) => {
    await showSite();
    await deliver(data, site.url);
    expect(stored()).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['a new key', 'key-2', true],
    ['the stored key itself', STORED_KEY, true],
    ['the session text', SESSION_TEXT, false],
    ['the session text with a space', `${SESSION_TEXT} `, true],
    ['empty text', '', true],
    ['a NUL character', '\u0000', true],
    ['a lone surrogate', '\ud800', true],
    ['quotes, backslashes and line separators', '"\\\u2028\u2029\r\n', true],
    ['1 MiB of text', 'k'.repeat(MiB), true],
  ])('%s from the site is stored exactly: %s', async (_case, text, expected) => {
    await showSite();
    await deliver(envelope(text), site.url);
    expect(stored()).toEqual(expected ? [text] : []);
  });
});

describe('the scripts in the page', () => {
  // What a value that the page posts becomes on its way to the store.
  const VALUES: [string, string][] = [
    ['"key-2"', 'key-2'],
    ['42', '42'],
    ['-0', '0'],
    ['1e21', '1e+21'],
    ['NaN', 'NaN'],
    ['true', 'true'],
    ['null', 'null'],
    ['undefined', 'undefined'],
    ['{ key: "key-2" }', '[object Object]'],
    ['{ toString() { return "key-3"; } }', 'key-3'],
    ['[1, [2, 3]]', '1,2,3'],
    ['[]', ''],
    ['10n', '10'],
    ['Symbol("s")', 'Symbol(s)'],
    ['"k".repeat(1 << 20)', 'k'.repeat(MiB)],
    ['"\\u0000\\ud800\\u2028"', '\u0000\ud800\u2028'],
  ];

  /** Hands what the page posted to the native side, from the site. */
  async function deliverPosted(page: Page) {
    for (const text of page.posted.splice(0)) await deliver(text, SITE);
  }

  it.each(VALUES)('a window message of %s is stored as the text %p', async (expression, text) => {
    await showSite();
    const page = loadPage();
    page.receive(expression, 'https://order.example.test', 'the page');
    expect(page.posted).toHaveLength(1);
    await deliverPosted(page);
    expect(stored()).toEqual([text]);
  });

  it.each(VALUES)('Print.postMessage(%s) is stored as the text %p', async (expression, text) => {
    await showSite();
    const page = loadPage();
    page.evaluate(`Print.postMessage(${expression})`);
    await deliverPosted(page);
    expect(stored()).toEqual([text]);
  });

  it.each([
    ['an object without a prototype', 'Object.create(null)'],
    ['an object whose conversion throws', '{ toString() { throw new Error("no"); } }'],
  ])('a window message of %s posts nothing', async (_case, expression) => {
    await showSite();
    const page = loadPage();
    expect(() => page.receive(expression, 'https://order.example.test', 'the page')).toThrow();
    expect(page.posted).toEqual([]);
  });

  it('gives the page a channel it cannot replace', async () => {
    await showSite();
    const page = loadPage();
    page.evaluate('window.Print = { postMessage: function () {} }; Print.postMessage = function () {};');
    page.evaluate('Print.postMessage("key-4")');
    await deliverPosted(page);
    expect(stored()).toEqual(['key-4']);
  });

  it.each<[string, string, 'the page' | 'a frame', boolean]>([
    ['the site, from the page itself', 'https://order.example.test', 'the page', true],
    ['a listed origin, from the page itself', 'https://www.order.example.test', 'the page', true],
    ['the site, from one of its frames', 'https://order.example.test', 'a frame', false],
    ['a cross-origin frame', 'https://pay.evil.example', 'a frame', false],
    ['a top page of another origin', 'https://evil.example', 'the page', false],
    ['a host with the site as a prefix', 'https://order.example.test.evil', 'the page', false],
    ['the site in a query', 'https://evil.example/?https://order.example.test', 'the page', false],
    ['the site as user name', 'https://order.example.test@evil.example', 'the page', false],
    ['the site with a trailing slash', 'https://order.example.test/', 'the page', false],
    ['the site over plain http', 'http://order.example.test', 'the page', false],
    ['an opaque origin', 'null', 'the page', false],
    ['an empty origin', '', 'the page', false],
  ])('a window message from %s (%s, %s) is forwarded: %s', async (_case, origin, sender, forwarded) => {
    await showSite();
    const page = loadPage();
    page.receive('"key-5"', origin, sender);
    page.receive('"x".repeat(1 << 20)', origin, sender);
    expect(page.posted.map((text) => JSON.parse(text).data.length)).toEqual(forwarded ? [5, MiB] : []);
  });
});
