// A site that fails to load, on the phones. The real react-native-webview
// wrapper renders; the native side's load events are fired at its host
// component (RNCWebView) in the shape each platform sends them, and the
// commands the wrapper sends back are caught where the renderer would hand
// them to the native view.
//
// iOS: a failure is `onLoadingError` from didFailProvisionalNavigation alone
// (no finish event), with WebKit's URL, which is empty while no page has been
// shown, and an NSError's domain, code and description.
// Android: a failure is a finish event and then `onLoadingError` with the
// failing address and a WebViewClient error code (a certificate error: the
// SslError code); the web view's own error page then reports its progress.
//
// Run from a test file per platform.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { printedLines } from '../../platform/console/__tests__/recorder';
import * as app from '../main';
import { TEXTS } from '../texts';
import { queryAllHosts } from './hostTree';
import { commands, commandsNamed, secure, siteWebView } from './nativeViews';
import { accessibilityEvents, announcements, clearScreenReader } from './screenReader';

const SITE = 'https://order.example.test/';

const host = siteWebView;

type Platform = 'ios' | 'android';

interface LoadError {
  case: string;
  domain?: string;
  code: number;
  description: string;
}

/** Main-frame failures as each platform words them. */
const FAILURES: Record<Platform, LoadError[]> = {
  ios: [
    {
      case: 'no network',
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    },
    {
      case: 'a name that does not resolve',
      domain: 'NSURLErrorDomain',
      code: -1003,
      description: 'A server with the specified hostname could not be found.',
    },
    {
      case: 'a bad certificate',
      domain: 'NSURLErrorDomain',
      code: -1202,
      description: 'The certificate for this server is invalid.',
    },
  ],
  android: [
    { case: 'no network', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
    { case: 'a name that does not resolve', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    { case: 'a refused connection', code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    { case: 'a bad certificate', code: 3, description: 'SSL error: The certificate authority is not trusted' },
  ],
};

/** Load errors the library passes on that are not a failure of the site. */
const NOT_FAILURES: Record<Platform, LoadError[]> = {
  ios: [
    { case: 'a navigation cancelled by another', domain: 'NSURLErrorDomain', code: -999, description: 'cancelled' },
    { case: 'a frame load interrupted', domain: 'WebKitErrorDomain', code: 102, description: 'Frame load interrupted' },
    {
      case: 'a link the web view cannot show',
      domain: 'WebKitErrorDomain',
      code: 101,
      description: 'The URL can’t be shown',
    },
  ],
  android: [{ case: 'a link the web view cannot load', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }],
};

function nativeEvent(url: string, extra: object = {}) {
  return { url, title: '', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 0, ...extra };
}

/**
 * An error event as React Native's event system hands it to the wrapper,
 * which keeps it (persist) and asks whether its handler prevented the
 * default (the library's own error view).
 */
function errorEvent(native: object) {
  let prevented = false;
  return {
    nativeEvent: native,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

async function progress(value: number) {
  await fireEvent(host(), 'onLoadingProgress', { nativeEvent: nativeEvent(SITE, { progress: value }) });
}

/** A load that completes: progress 100, then the finish event. */
async function loadCompletes(url = SITE) {
  await progress(1);
  await fireEvent(host(), 'onLoadingFinish', { nativeEvent: nativeEvent(url) });
}

const failurePage = () => screen.queryByTestId('load-failed-page');
const loadingPage = () => screen.queryByTestId('loading-page');
const strip = () => screen.queryByTestId('status-bar-strip');

async function start() {
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
}

async function retry() {
  await fireEvent.press(screen.getByRole('button', { name: TEXTS.loadFailed.retry }));
}

function expectSiteShown() {
  expect(failurePage()).toBeNull();
  expect(loadingPage()).toBeNull();
  expect(strip()).toBeOnTheScreen();
  expect(host().props.pointerEvents).toBe('auto');
}

function expectFailurePage() {
  expect(failurePage()).toBeOnTheScreen();
  expect(screen.getByText(TEXTS.loadFailed.message)).toBeOnTheScreen();
  expect(loadingPage()).toBeNull();
  // The site's view stays mounted but out of sight and out of reach.
  expect(host().props.pointerEvents).toBe('none');
  expect(host().props.accessibilityElementsHidden).toBe(true);
}

/** Asserts that neither the library's error view nor its loading view (a spinner) is drawn. */
function expectNoLibraryViews() {
  expect(screen.queryByText('Error loading page', { includeHiddenElements: true })).toBeNull();
  // React Native's test set-up draws an ActivityIndicator as a host of that name.
  expect(queryAllHosts('ActivityIndicator')).toEqual([]);
}

export { errorEvent };

export function describeLoadFailures(platform: Platform) {
  /** The main frame's load fails as `platform` reports it; `shownUrl` is the page WebKit still shows (iOS). */
  async function loadFails(error: LoadError, shownUrl = '') {
    const { case: _case, ...details } = error;
    if (platform === 'android') {
      await fireEvent(host(), 'onLoadingFinish', { nativeEvent: nativeEvent(SITE) });
      await fireEvent(host(), 'onLoadingError', errorEvent(nativeEvent(SITE, details)));
    } else {
      await fireEvent(
        host(),
        'onLoadingError',
        errorEvent(nativeEvent(shownUrl, { didFailProvisionalNavigation: true, ...details })),
      );
    }
  }

  beforeEach(() => {
    commands.mockReset();
    secure.setValueWithKeyAsync.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  describe('a failed first load of the site', () => {
    it.each(FAILURES[platform].map((error) => [error.case, error] as const))(
      'shows the failure page in place of the loading page: %s',
      async (_case, error) => {
        await start();
        await progress(0.4);
        await loadFails(error);
        expectFailurePage();
        expect(strip()).toBeNull();
        expectNoLibraryViews();
        expect(printedLines()).toContainEqual(`Site not loaded: ${error.description}`);

        // What the failed load reports afterwards (Android's own error page) shows nothing else.
        await progress(1);
        expectFailurePage();
        expect(strip()).toBeNull();
      },
    );

    it('tries the site address again behind the loading page, and shows the site once it has loaded', async () => {
      await start();
      const [error] = FAILURES[platform];
      await loadFails(error);
      await retry();

      expect(loadingPage()).toBeOnTheScreen();
      expect(failurePage()).toBeNull();
      // The view already holds the site address: the library's reload loads it again.
      expect(commandsNamed('reload')).toEqual([[]]);
      expect(host().props.source).toEqual({ uri: SITE });
      expectNoLibraryViews();

      await progress(0.5);
      expect(loadingPage()).toBeOnTheScreen();
      await loadCompletes();
      expectSiteShown();
      expectNoLibraryViews();
    });

    it("reads its line out and moves the screen reader's focus to its button, each time it is shown", async () => {
      await start();
      clearScreenReader();
      const [first, second] = FAILURES[platform];
      await loadFails(first);
      // The views the screen reader's focus was sent to, by test ID (the view a ref gives under Jest).
      const focused = () =>
        accessibilityEvents().map(([view, event]) => [(view as { props: { testID?: string } }).props.testID, event]);
      // The focus first, then the line, read over the button's name.
      expect(focused()).toEqual([['load-failed-retry', 'focus']]);
      expect(announcements()).toEqual([TEXTS.loadFailed.message]);

      await retry();
      await loadFails(second);
      expect(focused()).toEqual([
        ['load-failed-retry', 'focus'],
        ['load-failed-retry', 'focus'],
      ]);
      expect(announcements()).toEqual([TEXTS.loadFailed.message, TEXTS.loadFailed.message]);

      await retry();
      await loadCompletes();
      expectSiteShown();
      expect(announcements()).toHaveLength(2);
    });

    it('shows the failure page again when the new try fails too, and tries again on each press', async () => {
      await start();
      const [first, second] = FAILURES[platform];
      await loadFails(first);
      await retry();
      await loadFails(second);
      expectFailurePage();
      await retry();
      expect(commandsNamed('reload')).toHaveLength(2);
      await loadCompletes();
      expectSiteShown();
    });
  });

  describe('a failed load after the site has been shown', () => {
    it('shows the failure page over the site, and the site again after a new try', async () => {
      await start();
      await loadCompletes();
      expectSiteShown();
      await loadFails(FAILURES[platform][0], SITE);
      expectFailurePage();
      // The strip stays once the site has been shown; the failure page covers it.
      expect(strip()).toBeOnTheScreen();

      await retry();
      expect(loadingPage()).toBeOnTheScreen();
      expect(commandsNamed('reload')).toEqual([[]]);
      await loadCompletes();
      expectSiteShown();
    });
  });

  describe('errors that are not a failure of the site', () => {
    const httpError = (statusCode: number, description: string) => async () => {
      await fireEvent(host(), 'onHttpError', { nativeEvent: nativeEvent(SITE, { statusCode, description }) });
      // The server's own page finishes loading.
      await fireEvent(host(), 'onLoadingFinish', { nativeEvent: nativeEvent(SITE) });
    };
    const cases: [string, () => Promise<void>][] = [
      ['an HTTP 404', httpError(404, 'Not Found')],
      ['an HTTP 500', httpError(500, 'Internal Server Error')],
      ...NOT_FAILURES[platform].map((error): [string, () => Promise<void>] => [
        error.case,
        () => loadFails(error, SITE),
      ]),
    ];
    if (platform === 'android') {
      // Android's only sub-resource error event: a certificate error of a resource.
      cases.push([
        'a certificate error of an image',
        async () => {
          await fireEvent(host(), 'onLoadingSubResourceError', {
            nativeEvent: nativeEvent('https://images.example.test/dish.png', {
              code: 3,
              description: 'SSL error: The certificate authority is not trusted',
            }),
          });
        },
      ]);
    }

    it.each(cases)('%s while the loading page is shown changes nothing', async (_case, happen) => {
      await start();
      await progress(0.3);
      await happen();
      expect(failurePage()).toBeNull();
      expect(loadingPage()).toBeOnTheScreen();
      expectNoLibraryViews();
      await progress(1);
      expectSiteShown();
    });

    it.each(cases)('%s while the site is shown changes nothing', async (_case, happen) => {
      await start();
      await loadCompletes();
      await happen();
      expectSiteShown();
      expectNoLibraryViews();
      expect(commandsNamed('reload')).toEqual([]);
    });
  });
}
