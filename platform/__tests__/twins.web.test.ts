// Each facility's platform files are one module to the app: the same names,
// of the same kinds, with types that fit both ways (checked by the compiler
// through the assignments below), and no others. The per-platform type
// checks (tsconfig.ios.json, tsconfig.android.json, tsconfig.web.json) check
// each twin against the app as its platform bundles it; this is the second
// guard, comparing the twins with each other. The push twins have their own
// test, beside the fake Firebase they need.
// jsdom's missing canvas, which the web player's library asks for on import.
import '../animation/__tests__/jsdomCanvas';

import fs from 'node:fs';
import path from 'node:path';

/* eslint-disable import/no-duplicates -- the lint resolver takes a .android file for its
   plain twin's path; the two are different modules to the bundler and the compiler. */
import * as accessibilityNative from '../accessibility/index.native';
import * as accessibilityWeb from '../accessibility/index.web';
import * as animationNative from '../animation/index.native';
import * as animationWeb from '../animation/index.web';
import * as assetNative from '../animation/asset.native';
import * as assetWeb from '../animation/asset.web';
import * as backNative from '../back/index.native';
import * as backWeb from '../back/index.web';
import * as sinkE2e from '../console/sink.e2e';
import * as cleartextNative from '../http/cleartext.native';
import * as cleartextWeb from '../http/cleartext.web';
import * as httpNative from '../http/index.native';
import * as httpWeb from '../http/index.web';
import * as marksBench from '../marks/index.bench';
import * as marksOther from '../marks/index';
import * as stackNative from '../navigation/stack.native';
import * as stackWeb from '../navigation/stack.web';
import * as preferencesNative from '../stores/preferences.native';
import * as preferencesWeb from '../stores/preferences.web';
import * as protectedNative from '../stores/protected.native';
import * as protectedWeb from '../stores/protected.web';
import * as writeLogE2e from '../stores/writeLog.e2e';
import * as writeLogOther from '../stores/writeLog';
import * as keyboardAndroid from '../systemui/keyboard.android';
import * as keyboardOther from '../systemui/keyboard';
import * as statusBarContentNative from '../systemui/StatusBarContent.native';
import * as statusBarContentWeb from '../systemui/StatusBarContent.web';
import * as systemUiNative from '../systemui/index.native';
import * as systemUiWeb from '../systemui/index.web';
import * as textNative from '../text/index.native';
import * as textWeb from '../text/index.web';
import * as touchAndroid from '../touch/index.android';
import * as touchOther from '../touch/index';
import * as directionOther from '../ui/direction';
import * as directionWeb from '../ui/direction.web';
import * as undrawnOther from '../ui/undrawn';
import * as undrawnWeb from '../ui/undrawn.web';
import * as cacheClearingAndroid from '../webview/cacheClearing.android';
import * as cacheClearingOther from '../webview/cacheClearing';
import * as webViewNative from '../webview/index.native';
import * as webViewWeb from '../webview/index.web';
import * as loadFailureAndroid from '../webview/loadFailure.android';
import * as loadFailureOther from '../webview/loadFailure';
import * as urlNode from '../url/index.js';
import * as urlNative from '../url/index.native';
import * as urlWeb from '../url/index.web';
import * as vectorImageOther from '../vectorImage/index';
import * as vectorImageWeb from '../vectorImage/index.web';
import type { WebViewControllerApi, WebViewWidgetProps } from '../webview/types';

jest.mock('expo-secure-store', () => ({ getItemAsync: jest.fn(), setItemAsync: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));
// The native player's library has no web build here: only its module's shape is read.
jest.mock('lottie-react-native', () => ({ __esModule: true, default: () => null }));

// Each pair is assigned both ways: the compiler checks that the types fit.
const accessibility: [typeof accessibilityNative, typeof accessibilityWeb] = [accessibilityWeb, accessibilityNative];
const animation: [typeof animationNative, typeof animationWeb] = [animationWeb, animationNative];
const asset: [typeof assetNative, typeof assetWeb] = [assetWeb, assetNative];
const back: [typeof backNative, typeof backWeb] = [backWeb, backNative];
const cleartext: [typeof cleartextNative, typeof cleartextWeb] = [cleartextWeb, cleartextNative];
const http: [typeof httpNative, typeof httpWeb] = [httpWeb, httpNative];
// The benchmark and browser-test builds' twins (metro.config.js) stand in
// for the plain files in those builds, so they are held to the same rule.
const marks: [typeof marksOther, typeof marksBench] = [marksBench, marksOther];
const writeLog: [typeof writeLogOther, typeof writeLogE2e] = [writeLogE2e, writeLogOther];
// The tests' own sink stands in for the plain file (jest.setup.ts): the file itself is compared.
const sinkOther: typeof import('../console/sink') = jest.requireActual('../console/sink');
const sink: [typeof sinkOther, typeof sinkE2e] = [sinkE2e, sinkOther];
const stack: [typeof stackNative, typeof stackWeb] = [stackWeb, stackNative];
const preferences: [typeof preferencesNative, typeof preferencesWeb] = [preferencesWeb, preferencesNative];
const protectedStore: [typeof protectedNative, typeof protectedWeb] = [protectedWeb, protectedNative];
const statusBarContent: [typeof statusBarContentNative, typeof statusBarContentWeb] = [
  statusBarContentWeb,
  statusBarContentNative,
];
const keyboard: [typeof keyboardOther, typeof keyboardAndroid] = [keyboardAndroid, keyboardOther];
const systemui: [typeof systemUiNative, typeof systemUiWeb] = [systemUiWeb, systemUiNative];
const text: [typeof textNative, typeof textWeb] = [textWeb, textNative];
const touch: [typeof touchOther, typeof touchAndroid] = [touchAndroid, touchOther];
const direction: [typeof directionOther, typeof directionWeb] = [directionWeb, directionOther];
const undrawn: [typeof undrawnOther, typeof undrawnWeb] = [undrawnWeb, undrawnOther];
const cacheClearing: [typeof cacheClearingOther, typeof cacheClearingAndroid] = [
  cacheClearingAndroid,
  cacheClearingOther,
];
const loadFailure: [typeof loadFailureOther, typeof loadFailureAndroid] = [loadFailureAndroid, loadFailureOther];
const url: [typeof urlNative, typeof urlWeb] = [urlWeb, urlNative];
// The build's parser, in Node, is a third twin of the same module, in
// CommonJS (whose module object the import gives once more as its default).
const { default: _urlNodeModule, ...urlNodeExports } = urlNode as typeof urlNode & { default?: unknown };
const urlAtBuild: [typeof urlNative, typeof urlNode] = [urlNodeExports, urlNative];
const vectorImage: [typeof vectorImageOther, typeof vectorImageWeb] = [vectorImageWeb, vectorImageOther];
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

// Each facility's twins: [one platform's module, the other's].
const pairs: Record<string, [object, object]> = {
  accessibility,
  animation,
  'animation asset': asset,
  back,
  'cleartext rule': cleartext,
  http,
  'benchmark marks': marks,
  'root stack navigator': stack,
  preferences,
  'protected store': protectedStore,
  'protected store write log': writeLog,
  'console sink': sink,
  'status bar content': statusBarContent,
  'keyboard overlap': keyboard,
  systemui,
  text,
  touch,
  'text direction styles': direction,
  'undrawn style': undrawn,
  'URL parser': url,
  'URL parser at build time': urlAtBuild,
  'vector image': vectorImage,
  'web view cache clearing': cacheClearing,
  'web view load failure': loadFailure,
  'web view': webView,
};

// The path, under platform/, of each pair above without its platform suffix;
// the push twins are compared in platform/push/__tests__/twins.test.ts.
const compared = [
  'accessibility/index',
  'animation/index',
  'animation/asset',
  'back/index',
  'console/sink',
  'http/cleartext',
  'http/index',
  'marks/index',
  'navigation/stack',
  'stores/preferences',
  'stores/protected',
  'stores/writeLog',
  'systemui/StatusBarContent',
  'systemui/keyboard',
  'systemui/index',
  'text/index',
  'touch/index',
  'ui/direction',
  'ui/undrawn',
  'url/index',
  'vectorImage/index',
  'webview/cacheClearing',
  'webview/loadFailure',
  'webview/index',
  'push/index',
];

/** Paths under platform/ of the modules that have a platform or build twin, suffixes removed. */
function twinnedModules(): string[] {
  const root = path.join(__dirname, '..');
  const byModule = new Map<string, number>();
  for (const entry of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = entry.split(path.sep).join('/');
    if (file.includes('__tests__/') || !/\.(tsx?|js)$/.test(file) || file.endsWith('.d.ts')) continue;
    const module = file.replace(/\.(tsx?|js)$/, '').replace(/\.(native|web|android|ios|bench|e2e)$/, '');
    byModule.set(module, (byModule.get(module) ?? 0) + 1);
  }
  return [...byModule].filter(([, files]) => files > 1).map(([module]) => module);
}

/** Each export's name with its kind: a function (or class) or a value of some type. */
function kinds(module: object): Record<string, string> {
  return Object.fromEntries(Object.entries(module).map(([name, value]) => [name, typeof value]));
}

describe('the platform twins', () => {
  it.each(Object.entries(pairs))('%s: both export the same names', (_name, [one, other]) => {
    expect(Object.keys(one).sort()).toEqual(Object.keys(other).sort());
  });

  it.each(Object.entries(pairs))('%s: each name is of the same kind in both', (_name, [one, other]) => {
    expect(kinds(one)).toEqual(kinds(other));
  });

  it('compare every module in platform/ that has a twin', () => {
    expect(twinnedModules().sort()).toEqual([...compared].sort());
  });

  it('agree on the values the app reads from them', () => {
    expect(httpWeb.HTTP_TIMEOUT_MS).toBe(httpNative.HTTP_TIMEOUT_MS);
    expect(httpWeb.MAX_REDIRECTS).toBe(httpNative.MAX_REDIRECTS);
    expect(preferencesWeb.PREFERENCES_PREFIX).toBe(preferencesNative.PREFERENCES_PREFIX);
  });
});
