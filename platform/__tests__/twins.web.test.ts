// Each web adapter is the same module to the app as its native twin: the same
// names, with types that fit both ways (checked by the compiler through the
// assignments below), and no others.
import * as backNative from '../back/index.native';
import * as backWeb from '../back/index.web';
import * as httpNative from '../http/index.native';
import * as httpWeb from '../http/index.web';
import * as preferencesNative from '../stores/preferences.native';
import * as preferencesWeb from '../stores/preferences.web';
import * as protectedNative from '../stores/protected.native';
import * as protectedWeb from '../stores/protected.web';
import * as systemUiNative from '../systemui/index.native';
import * as systemUiWeb from '../systemui/index.web';
import * as webViewNative from '../webview/index.native';
import * as webViewWeb from '../webview/index.web';
import type { WebViewControllerApi, WebViewWidgetProps } from '../webview/types';

jest.mock('expo-secure-store', () => ({ getItemAsync: jest.fn(), setItemAsync: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));

// Each pair is assigned both ways: the compiler checks that the types fit.
const back: [typeof backNative, typeof backWeb] = [backWeb, backNative];
const http: [typeof httpNative, typeof httpWeb] = [httpWeb, httpNative];
const preferences: [typeof preferencesNative, typeof preferencesWeb] = [preferencesWeb, preferencesNative];
const systemui: [typeof systemUiNative, typeof systemUiWeb] = [systemUiWeb, systemUiNative];
const protectedStore: [typeof protectedNative, typeof protectedWeb] = [protectedWeb, protectedNative];
// The two controller classes have different private parts, so only their
// public operations, and the widgets' props, can be compared.
const controllers = (): [WebViewControllerApi, WebViewControllerApi] => [
  new webViewWeb.WebViewController(),
  new webViewNative.WebViewController(),
];
const widgets: ((props: WebViewWidgetProps) => unknown)[] = [webViewWeb.WebViewWidget, webViewNative.WebViewWidget];
void controllers;
void widgets;
const webView: [object, object] = [webViewWeb, webViewNative];

const pairs = { back, http, preferences, systemui, 'protected store': protectedStore, 'web view': webView };

describe('the web adapters', () => {
  it.each(Object.entries(pairs))('%s exports the names of its native twin', (_name, [web, native]) => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });

  it('agree on the values the app reads from them', () => {
    expect(httpWeb.HTTP_TIMEOUT_MS).toBe(httpNative.HTTP_TIMEOUT_MS);
    expect(httpWeb.MAX_REDIRECTS).toBe(httpNative.MAX_REDIRECTS);
    expect(preferencesWeb.PREFERENCES_PREFIX).toBe(preferencesNative.PREFERENCES_PREFIX);
  });
});
