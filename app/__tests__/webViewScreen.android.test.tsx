import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, processColor, StyleSheet } from 'react-native';

import * as color from '../../platform/color';
import { WebViewController } from '../../platform/webview';
import * as app from '../main';
import { commands, commandsNamed, envelope, secure, siteWebView } from './nativeViews';

// The real react-native-webview wrapper renders; its host component (RNCWebView)
// receives the native events, and the commands it sends are caught where the
// renderer would hand them to the native view.
const SITE = 'https://order.example.test/';
let exitApp: jest.SpyInstance;

const host = siteWebView;

async function progress(value: number) {
  await fireEvent(host(), 'onLoadingProgress', { nativeEvent: { progress: value } });
}

async function pageFinished(canGoBack: boolean, url = SITE) {
  await fireEvent(host(), 'onLoadingFinish', {
    nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 0 },
  });
}

async function post(data: string, url: string) {
  await fireEvent(host(), 'onMessage', { nativeEvent: { data, url } });
}

async function pressBack() {
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function startWithStoredKey(key: string | null) {
  secure.getValueWithKeyAsync.mockResolvedValue(key);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
}

beforeEach(() => {
  commands.mockReset();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  secure.setValueWithKeyAsync.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('setting up the web view', () => {
  it('clears the cache and installs the channel before the site starts loading', async () => {
    const sourceWhenCleared: unknown[] = [];
    commands.mockImplementation((view: { props: { source?: unknown } }, name: string) => {
      if (name === 'clearCache') sourceWhenCleared.push(view.props.source);
    });
    await startWithStoredKey(null);

    expect(commandsNamed('clearCache')).toEqual([[true]]);
    expect(sourceWhenCleared).toEqual([undefined]);
    const view = host().props;
    expect(view.source).toEqual({ uri: SITE });
    expect(view.injectedJavaScriptBeforeContentLoaded).toContain('"Print"');
    expect(view.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(view.messagingEnabled).toBe(true);
    expect(view.javaScriptEnabled).toBe(true);
    expect(view).toMatchObject({
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      geolocationEnabled: false,
    });
  });

  it('issues the set-up calls in order, and keeps the controller only once the load is asked for', async () => {
    // The calls initialisation makes into the controller, in the order it makes them.
    const setUpCalls = [
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'clearCache',
      'addJavaScriptChannel',
      'loadRequest',
    ] as const;
    const spies = setUpCalls.map((name) => [name, jest.spyOn(WebViewController.prototype, name)] as const);
    // The screen's state keeps its controller in `webViewController`: a setter
    // that every object inherits notes when that happens, then steps aside.
    const kept = jest.fn();
    // eslint-disable-next-line no-extend-native -- for this test only, removed below
    Object.defineProperty(Object.prototype, 'webViewController', {
      configurable: true,
      set(value: unknown) {
        kept(value);
        Object.defineProperty(this, 'webViewController', {
          value,
          writable: true,
          configurable: true,
          enumerable: true,
        });
      },
    });
    try {
      await startWithStoredKey(null);
    } finally {
      delete (Object.prototype as { webViewController?: unknown }).webViewController;
    }

    const steps = [...spies, ['webViewController', kept] as const];
    for (const [, spy] of steps) expect(spy).toHaveBeenCalledTimes(1);
    const order = steps
      .sort(([, a], [, b]) => a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0])
      .map(([name]) => name);
    expect(order).toEqual([...setUpCalls, 'webViewController']);
    const [, loadRequest] = spies[spies.length - 1];
    expect(loadRequest).toHaveBeenCalledWith(SITE);
    expect(kept).toHaveBeenCalledWith(loadRequest.mock.contexts[0]);
  });

  it('is transparent, and laid out left to right inside the right-to-left page of route "/"', async () => {
    await startWithStoredKey(null);

    // What the native view receives: 32-bit ARGB.
    const background = StyleSheet.flatten(host().props.style).backgroundColor;
    expect((processColor(background) as number) >>> 0).toBe(0x00000000);
    // The direction scopes around it, innermost first.
    const scopes: unknown[] = [];
    for (let node = host().parent; node !== null; node = node.parent) {
      const direction = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style)?.direction : undefined;
      if (direction !== undefined) scopes.push(direction);
    }
    expect(scopes).toEqual(['ltr', 'rtl']);
  });

  it('keeps every address in the web view instead of handing it to another app', async () => {
    await startWithStoredKey(null);
    const lockedAnswers = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default
      .shouldStartLoadWithLockIdentifier as jest.Mock;
    lockedAnswers.mockClear();
    for (const address of ['tel:+15550100', 'mailto:orders@example.test', 'intent://scan/#Intent;end']) {
      await fireEvent(host(), 'onShouldStartLoadWithRequest', {
        nativeEvent: { url: address, lockIdentifier: 7, navigationType: 'click', isTopFrame: true },
      });
    }
    expect(lockedAnswers.mock.calls).toEqual([
      [true, 7],
      [true, 7],
      [true, 7],
    ]);
  });
});

describe('loading', () => {
  it('shows the loading page until progress reaches exactly 100, then the site', async () => {
    await startWithStoredKey(null);
    for (const value of [0.1, 0.6, 0.99]) {
      await progress(value);
      expect(screen.getByTestId('loading-page')).toBeOnTheScreen();
      expect(screen.queryByTestId('status-bar-strip')).toBeNull();
    }
    await progress(1);
    expect(screen.queryByTestId('loading-page')).toBeNull();
    expect(screen.getByTestId('status-bar-strip')).toBeOnTheScreen();

    // Later loads never bring the loading page back.
    await progress(0.3);
    await progress(1);
    expect(screen.queryByTestId('loading-page')).toBeNull();
    expect(host().props.source).toEqual({ uri: SITE });
  });

  it('runs the listener script in every finished page', async () => {
    await startWithStoredKey(null);
    await pageFinished(false);
    await pageFinished(true, `${SITE}menu`);
    const scripts = commandsNamed('injectJavaScript').map(([script]) => script as string);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toBe(scripts[1]);
    expect(scripts[0].startsWith(app.listenerScript([]).slice(0, 58))).toBe(true);
  });
});

describe('the listener script', () => {
  // Runs the script against a stand-in window and reports what it forwards.
  function forwarded(events: { origin: string; fromWindow: boolean; data: unknown }[]) {
    const posted: unknown[] = [];
    const listeners: ((event: unknown) => void)[] = [];
    const window = {
      addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
    };
    const Print = { postMessage: (value: unknown) => posted.push(value) };
    new Function(
      'window',
      'Print',
      app.listenerScript(['https://order.example.test', 'https://www.order.example.test']),
    )(window, Print);
    for (const { origin, fromWindow, data } of events) {
      const source = fromWindow ? window : {};
      listeners.forEach((listener) => listener({ origin, source, data }));
    }
    return posted;
  }

  it.each([
    ['the page itself, on the site', 'https://order.example.test', true, true],
    ['the page itself, on a listed origin', 'https://www.order.example.test', true, true],
    ['a frame of the site', 'https://order.example.test', false, false],
    ['a frame of another origin', 'https://evil.example', false, false],
    ['a page sharing a prefix with the site', 'https://order.example.test.evil.example', true, false],
    ['a page on another port', 'https://order.example.test:8443', true, false],
  ])('forwards a message from %s: %s', (_case, origin, fromWindow, expected) => {
    expect(forwarded([{ origin, fromWindow, data: 'key-1' }])).toEqual(expected ? ['key-1'] : []);
  });
});

describe('page messages', () => {
  it.each([
    ['a new key from the site', 'k2', SITE, true],
    ['the stored key itself', 'k1', `${SITE}account`, true],
    ['the whole session text', '?session_key=k1', SITE, false],
    ['a key from a listed origin', 'k3', 'https://www.order.example.test/login', true],
    // Android names only the sender's origin.
    ['a key with the origin alone', 'k4', 'https://order.example.test', true],
    ['a key from another origin', 'k5', 'https://evil.example/', false],
    ['a key from a look-alike host', 'k6', 'https://order.example.test.evil.example/', false],
    ['a key from user-info trickery', 'k7', 'https://order.example.test@evil.example/', false],
    ['a key from an opaque origin', 'k8', 'about:blank', false],
  ])('%s (%s from %s) is stored: %s', async (_case, message, sender, stored) => {
    await startWithStoredKey('k1');
    await post(envelope(message), sender);
    expect(secure.setValueWithKeyAsync.mock.calls).toEqual(stored ? [[message, 'sessionKey', expect.anything()]] : []);
  });

  it('stores every differing message, however often it repeats, and ignores stray posts', async () => {
    await startWithStoredKey(null);
    await post(envelope('same'), SITE);
    await post(envelope('same'), SITE);
    await post(envelope(''), SITE);
    await post('not an envelope', SITE);
    await post(JSON.stringify({ __appChannel: 'Other', data: 'x' }), SITE);
    expect(secure.setValueWithKeyAsync.mock.calls.map((call) => call[0])).toEqual(['same', 'same']);
    expect(app.sessionQuery).toBe('');
  });
});

describe('the back key', () => {
  it('leaves the app while the loading page is shown', async () => {
    await startWithStoredKey(null);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(commandsNamed('goBack')).toEqual([]);
  });

  it('walks back through the web history and never leaves the app from the site', async () => {
    await startWithStoredKey(null);
    await progress(1);
    await pageFinished(true, `${SITE}menu`);
    await pressBack();
    await act(async () => {});
    expect(commandsNamed('goBack')).toHaveLength(1);

    await pageFinished(false);
    await pressBack();
    await act(async () => {});
    expect(commandsNamed('goBack')).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('getBrightnessColorByColor', () => {
  it.each([
    [0xff000000, 'dark'],
    [0xffffffff, 'light'],
    // Luminance just above and just below 0.179.
    [0xff767676, 'light'],
    [0xff757575, 'dark'],
    // Alpha takes no part.
    [0x00ffffff, 'light'],
    [0xff00ff00, 'light'],
    [0xff0000ff, 'dark'],
  ])('0x%s', (argb, expected) => {
    expect(app.getBrightnessColorByColor(argb)).toBe(expected);
  });

  // No 8-bit colour has a luminance of exactly 0.179; the platform's luminance is set for these.
  it.each([
    [0.179, 'dark'],
    [0.17900000000000002, 'light'],
    [0.17899999999999996, 'dark'],
    [Number.NaN, 'dark'],
  ])('a luminance of %d gives %s', (luminance, expected) => {
    const measured = jest.spyOn(color, 'relativeLuminance').mockReturnValue(luminance);
    expect(app.getBrightnessColorByColor(0xff123456)).toBe(expected);
    expect(measured).toHaveBeenCalledWith(0xff123456);
  });
});
