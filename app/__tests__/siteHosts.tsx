import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { act, fireEvent, render } from '@testing-library/react-native';

import { printedLines } from '../../platform/console/__tests__/recorder';
import * as app from '../main';
import { commands, commandsNamed, envelope, secure, siteWebView as host } from './nativeViews';
import { setSetting } from './settings';

// Sites whose host is written otherwise than the web views report it: in
// Unicode, in upper case, with characters that IDNA maps or drops. Each case
// starts the app with a link file that names the site, read over real HTTP
// from a local server; only the toolkit binding is replaced. The real
// react-native-webview wrapper renders; messages are fired at its host
// component with the sender's address as the platform's web view reports
// it, always with the host in punycode: the frame's whole address on iOS,
// its origin alone on Android. The two scripts the screen gives the web view
// run in a stand-in page, which sees origins in the same form, as a browser
// gives them.
//
// The runtime's own URL takes no part: the global URL is React Native's own
// here, which keeps a host as written ("bücher.example"), as the phones'
// runtime was seen to do.

jest.mock('../../platform/ui', () => ({
  ensureInitialized: async () => {},
  runApp: () => {},
}));

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

export type Platform = 'ios' | 'android';

interface SiteCase {
  /** What the host is written with. */
  name: string;
  /** The site address as built in. */
  site: string;
  /** Its origin as the web views report it. */
  origin: string;
  /** Origins close to it that are not its own. */
  others: string[];
}

const SITE_CASES: SiteCase[] = [
  {
    name: 'a German umlaut',
    site: 'https://bücher.example/',
    origin: 'https://xn--bcher-kva.example',
    others: [
      'https://bucher.example',
      'https://xn--bcher-kva.example.',
      'http://xn--bcher-kva.example',
      'https://xn--bcher-kva.example:8443',
    ],
  },
  {
    name: 'an umlaut in upper case, and a path',
    site: 'https://BÜCHER.Example/shop?x=1',
    origin: 'https://xn--bcher-kva.example',
    others: ['https://bucher.example', 'https://xn--bcher-kva.example.'],
  },
  {
    name: 'Hebrew letters',
    site: 'https://הזמנה.example/',
    origin: 'https://xn--8dbaf6ak.example',
    others: ['https://xn--8dbaf6a.example', 'https://example'],
  },
  {
    name: 'full-width letters',
    site: 'https://ｏｒｄｅｒ.example/',
    origin: 'https://order.example',
    others: ['https://xn--order-example', 'https://order.example.'],
  },
  {
    name: 'a zero-width space',
    site: 'https://or\u200Bder.example/',
    origin: 'https://order.example',
    others: ['https://or.example', 'https://der.example'],
  },
  {
    name: 'a soft hyphen',
    site: 'https://or\u00ADder.example/',
    origin: 'https://order.example',
    others: ['https://or-der.example'],
  },
  {
    name: 'an umlaut and a trailing dot',
    site: 'https://bücher.example./',
    origin: 'https://xn--bcher-kva.example.',
    others: ['https://xn--bcher-kva.example'],
  },
  {
    name: 'upper-case ASCII',
    site: 'https://ORDER.Example.TEST/',
    origin: 'https://order.example.test',
    others: ['https://order.example.test.', 'https://order.example'],
  },
];

const STORED_KEY = 'k1';

/** The sender's address as the platform's web view reports it. */
const reported = (platform: Platform, origin: string) =>
  platform === 'ios' ? `${origin}/account?tab=keys#top` : origin;

/** The bridge's cases for a site of each kind, with senders as `platform` reports them. */
export function describeSiteHosts(platform: Platform) {
  const RuntimeURL = globalThis.URL;
  const KeepsHostAsWritten: typeof URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;
  /** What the link file holds for the case under way. */
  let linkFileText = '';
  /** This test's page messages, and the values they carry. */
  const messageTexts: string[] = [];
  let server: http.Server;

  beforeAll(async () => {
    globalThis.URL = KeepsHostAsWritten;
    globalThis.fetch = nodeFetch;
    server = http.createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(linkFileText),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setSetting('linkFileUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}/links/corvena_link.txt`);
  });

  afterAll(async () => {
    globalThis.URL = RuntimeURL;
    setSetting('linkFileUrl', undefined);
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    commands.mockReset();
    secure.getValueWithKeyAsync.mockReset().mockResolvedValue(STORED_KEY);
    secure.setValueWithKeyAsync.mockReset().mockResolvedValue(undefined);
    messageTexts.length = 0;
  });

  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    // The link file, which names the site, is read without a word; no line
    // holds a page message or the stored key.
    const lines = printedLines();
    expect(lines.filter((line) => line.startsWith('Error: '))).toEqual([]);
    const secrets = [...messageTexts, STORED_KEY];
    expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('runs under a global URL that keeps a host as written', () => {
    expect(new URL('https://bücher.example/').origin).toBe('https://bücher.example');
  });

  /** Delivers one page message as the native side does: its text and the sender's address. */
  async function deliver(data: string, url: string) {
    messageTexts.push(data, String((JSON.parse(data) as { data?: unknown }).data));
    await fireEvent(host(), 'onMessage', { nativeEvent: { data, url } });
  }

  const stored = () => secure.setValueWithKeyAsync.mock.calls.map((call) => call[0] as string);

  /** Starts the app on `site`, named by the link file, and lets its first page finish. */
  async function showSite(site: string, origin: string) {
    linkFileText = site;
    await app.main();
    expect(app.url).toBe(site);
    await render(<app.MyApp />);
    await act(async () => {});
    await fireEvent(host(), 'onLoadingFinish', {
      nativeEvent: {
        url: reported('ios', origin),
        canGoBack: false,
        canGoForward: false,
        loading: false,
        title: '',
        lockIdentifier: 0,
      },
    });
  }

  /** Runs the two scripts in a stand-in page; returns what a window message from `from` makes it post. */
  function postedFor(from: string, data: string): string[] {
    const posted: string[] = [];
    const listeners: ((event: unknown) => void)[] = [];
    const context = vm.createContext({
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === 'message') listeners.push(listener);
      },
    });
    vm.runInContext('var window = this;', context);
    vm.runInContext(host().props.injectedJavaScriptBeforeContentLoaded as string, context);
    const [[listenerScript]] = commandsNamed('injectJavaScript');
    vm.runInContext(listenerScript as string, context);
    const event = { data, origin: from, source: vm.runInContext('window', context) };
    for (const listener of listeners) listener(event);
    return posted;
  }

  describe.each(SITE_CASES)('a site written with $name, $site', ({ site, origin, others }) => {
    it(`stores a key that its pages hand over, sent from ${reported(platform, origin)}`, async () => {
      await showSite(site, origin);
      await deliver(envelope('new key'), reported(platform, origin));
      expect(stored()).toEqual(['new key']);
    });

    it.each(others)('does not store one sent from %s', async (other) => {
      await showSite(site, origin);
      await deliver(envelope('stolen key'), reported(platform, other));
      expect(stored()).toEqual([]);
    });

    it('forwards its pages’ own window messages, and stores what they carry', async () => {
      await showSite(site, origin);
      const posted = postedFor(origin, 'page key');
      expect(posted).toHaveLength(1);
      expect(postedFor(others[0], 'page key')).toEqual([]);
      await deliver(posted[0], reported(platform, origin));
      expect(stored()).toEqual(['page key']);
    });
  });
}
