import {
  DefaultTheme,
  NavigationContainer,
  useFocusEffect,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import { Component, type ReactNode, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { hiddenFromAssistiveTech } from '../platform/accessibility';
import { addBackRequestListener, useNavigatorBackFallback } from '../platform/back';
import {
  linkFileErrorLine,
  print,
  sessionKeyNotStoredLine,
  sessionKeyUnreadableLine,
  siteNotLoadedLine,
} from '../platform/console';
import { relativeLuminance } from '../platform/color';
import { httpGet } from '../platform/http';
import { mark } from '../platform/marks';
import { createStackNavigator } from '../platform/navigation/stack';
import { refusesCleartext } from '../platform/http/cleartext';
import { openPreferences } from '../platform/stores/preferences';
import { protectedStore } from '../platform/stores/protected';
import { showSystemOverlays } from '../platform/systemui';
import { useKeyboardOverlap } from '../platform/systemui/keyboard';
import { NavigationBarStrip } from '../platform/systemui/NavigationBarStrip';
import { SideStrips } from '../platform/systemui/SideStrips';
import { StatusBarStrip } from '../platform/systemui/StatusBarStrip';
import type { Brightness } from '../platform/systemui/types';
import { ensureInitialized, runApp } from '../platform/ui';
import { RIGHT_TO_LEFT } from '../platform/ui/direction';
import { WebViewController, WebViewWidget } from '../platform/webview';
import { originOf } from '../platform/webview/uri';
import { Configuration } from './configuration';
import { DIALOG_SCREEN_NAME } from './dialogScreenName';
import { FirebaseMessagingUtils, isPushMessagingStarted, startPushMessaging } from './firebase-messaging-utils';
import { GlobalVariable } from './globalContext';
import { decodeBody, LINK_FILE_MAX_BYTES, siteAddressFrom, wholeLinkFile } from './linkFile';
import { LoadingPage } from './loading';

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

/** The site address: the default until start-up has read the link file. */
export let url: string = new Configuration().siteUrl;

/**
 * "?session_key=" and the session key stored when the app started, or empty
 * text when none was stored. Set once at start-up.
 */
export let sessionQuery: string | undefined;

const SESSION_KEY = 'sessionKey';

/** Runs once when the app starts, then hands the interface its root. */
export async function main(): Promise<void> {
  await ensureInitialized();
  mark('binding-ready');
  // Not waited for: a failure here is reported as an unhandled rejection.
  void showSystemOverlays(['bottom', 'top']);
  // Steps 3 and 4, initializeFirebaseApp then initializeFirebaseMessaging. A
  // failure is printed and start-up goes on without push messaging.
  await startPushMessaging();
  mark('push-ready');
  const linkedUrl = await loadTextFromUrl();
  mark('link-file-read');
  if (linkedUrl !== null) {
    url = linkedUrl;
  }
  await loadSessionKey();
  mark('session-key-read');
  runApp(<MyApp />);
  mark('root-handed-over');
}

/**
 * Reads the link file. Yields its text when it answers exactly 200 with an
 * http(s) address of at most `LINK_FILE_MAX_BYTES`; nothing for any other
 * status. Decoding and checking the text count against the fetch's deadline.
 * Failures print one line, without the user name and password of any address.
 */
export async function loadTextFromUrl(): Promise<string | null> {
  const { linkFileUrl, releaseBuild } = new Configuration();
  try {
    return await httpGet(linkFileUrl, { maxBodyBytes: LINK_FILE_MAX_BYTES }, (response) =>
      response.status !== 200
        ? null
        : siteAddressFrom(decodeBody(wholeLinkFile(response), response.contentType), {
            cleartext: !refusesCleartext(releaseBuild),
          }),
    );
  } catch (error) {
    print(linkFileErrorLine(error));
    return null;
  }
}

/** Reads one store; a store that fails counts as holding nothing. */
async function readStoredKey(store: 'protected' | 'plain', read: () => Promise<unknown>): Promise<string | null> {
  try {
    const value = await read();
    return typeof value === 'string' ? value : null;
  } catch (error) {
    // The message names the failure, never the stored value.
    print(sessionKeyUnreadableLine(store, error));
    return null;
  }
}

/** Loads the stored session key into `sessionQuery`. */
export async function loadSessionKey(): Promise<void> {
  let key = await readStoredKey('protected', () => protectedStore.getString(SESSION_KEY));
  if (key === null) {
    key = await readStoredKey('plain', async () => (await openPreferences()).getString(SESSION_KEY));
  }
  sessionQuery = key === null ? '' : `?session_key=${key}`;
}

/** The session-key writes whose failure, should it come, is already to be reported. */
const _writesHeard = new WeakSet<Promise<void>>();

/** Stores `text` as the session key; does not wait for the write. */
export async function saveToCache(text: string): Promise<void> {
  const write = protectedStore.setString(SESSION_KEY, text);
  // A call merged into a write already issued shares its promise: one line per failed write.
  if (_writesHeard.has(write)) return;
  _writesHeard.add(write);
  write.catch((error: unknown) => {
    print(sessionKeyNotStoredLine(error));
  });
}

// ---------------------------------------------------------------------------
// App root
// ---------------------------------------------------------------------------

const Stack = createStackNavigator();

// The dialog route and the failure page are evaluated with their modules when
// first needed (a push message, a failed load), not before the site's first
// load: lazy requires, which Metro keeps in the bundle on every platform.

/** The dialog route's module. */
function dialogRoute(): typeof import('./custom_dialog') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./custom_dialog');
}

/** The failure page's module. */
function failurePage(): typeof import('./loadFailed') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./loadFailed');
}

const getDialogScreen = () => dialogRoute().customDialogScreen.component;
const dialogScreenOptions = () => dialogRoute().customDialogScreen.options;

/** No route of the root stack has a header: the page and the dialogs draw their own. */
const ROOT_SCREEN_OPTIONS = { headerShown: false } as const;

let foregroundListenerScheduled = false;

/** The root of the interface: the navigator with its one page, "/". */
export function MyApp() {
  useEffect(() => {
    // After the first build, so that the navigator key is attached.
    if (foregroundListenerScheduled) return;
    foregroundListenerScheduled = true;
    setTimeout(() => {
      if (isPushMessagingStarted()) FirebaseMessagingUtils.setFirebaseOnMessageListener();
    }, 0);
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        // A process-wide key made outside any component, not a ref of this one.
        // eslint-disable-next-line react-hooks/refs
        ref={GlobalVariable.navState}
        theme={DefaultTheme}
        direction="ltr"
        // The app's frame has no title of its own. In a browser the page keeps
        // the one it was built with (the app's name), which the tab, the
        // history and a screen reader's list of windows show.
        documentTitle={{ enabled: false }}
      >
        <RootBackFallback />
        <Stack.Navigator initialRouteName="/" screenOptions={ROOT_SCREEN_OPTIONS}>
          <Stack.Screen name="/" component={HomePage} />
          <Stack.Screen name={DIALOG_SCREEN_NAME} getComponent={getDialogScreen} options={dialogScreenOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** Where the platform has no back handling of the navigator's own, pop the top route. */
function RootBackFallback() {
  useNavigatorBackFallback(() => {
    const navigator = GlobalVariable.navState;
    if (navigator.isReady() && navigator.canGoBack()) {
      navigator.goBack();
      return true;
    }
    return false;
  });
  return null;
}

function HomePage() {
  // Under a dialog the page, the site's frame with it, is out of reach of
  // screen readers and the keyboard.
  const covered = !useIsFocused();
  // Not built again when a dialog opens or closes.
  const page = useMemo(
    () => (
      <PageErrorBoundary>
        <InAppWebViewExampleScreen />
      </PageErrorBoundary>
    ),
    [],
  );
  return (
    <View style={styles.rtl} {...hiddenFromAssistiveTech(covered)}>
      {page}
    </View>
  );
}

/** A page that fails to build is shown as a plain page in the theme colour. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <View testID="page-error" style={styles.black} /> : this.props.children;
  }
}

// ---------------------------------------------------------------------------
// Web view screen
// ---------------------------------------------------------------------------

const RECEIVE_MESSAGE_FUNCTION = (trustedOrigins: readonly string[]) =>
  'function receiveMessage(event) {' +
  `if (event.source === window && ${JSON.stringify(trustedOrigins)}.indexOf(event.origin) !== -1) ` +
  '{Print.postMessage(event.data);}}';

/**
 * Run in every finished page: forwards the page's own window messages, when
 * they come from a trusted origin, to the "Print" channel.
 */
export function listenerScript(trustedOrigins: readonly string[]): string {
  return 'window.addEventListener("message", receiveMessage, false);' + RECEIVE_MESSAGE_FUNCTION(trustedOrigins);
}

/**
 * Origins whose pages may hand over a session key: the configured extras and
 * the site's, each in the form the web views report a sender's (the host in
 * punycode and lower case), as `originOf` gives the sender's too.
 */
function trustedOriginsFor(siteUrl: string): string[] {
  const origins = new Set<string>();
  for (const address of [...new Configuration().trustedOrigins, siteUrl]) {
    const origin = originOf(address);
    if (origin !== null) origins.add(origin);
  }
  return [...origins];
}

/** The one loading page, shown while the site loads. */
const LOADING_PAGE = <LoadingPage />;

interface InAppWebViewExampleScreenState {
  webViewController?: WebViewController;
  /** The loading page is shown: from the start, and again while the site is loaded anew. */
  isLoading: boolean;
  /** The site's main frame failed to load; the failure page is shown until the user tries again. */
  loadFailed: boolean;
  /** The site has been shown once; its status-bar strip stays from then on. */
  siteShown: boolean;
}

/** Sets up the web view once: settings, bridge, and the load of `url`. */
function initScreenState(requestRebuild: () => void): InAppWebViewExampleScreenState {
  const state: InAppWebViewExampleScreenState = { isLoading: true, loadFailed: false, siteShown: false };
  const trustedOrigins = trustedOriginsFor(url);
  const script = listenerScript(trustedOrigins);
  const controller = new WebViewController();
  void controller.setJavaScriptMode('unrestricted');
  void controller.setBackgroundColor(0x00000000);
  void controller.setNavigationDelegate({
    onPageFinished: () => {
      void controller.runJavaScript(script);
    },
    onProgress: (progress) => {
      // What a failed load reports after its failure (Android's own error
      // page reaching 100) does not show the site.
      if (state.loadFailed) return;
      if (progress / 100 === 1) {
        mark('load-complete');
        state.isLoading = false;
        state.siteShown = true;
        requestRebuild();
      }
    },
    onLoadFailed: ({ description }) => {
      print(siteNotLoadedLine(description));
      state.loadFailed = true;
      requestRebuild();
    },
  });
  void controller.clearCache();
  void controller.addJavaScriptChannel('Print', ({ message, origin }) => {
    if (origin === null || !trustedOrigins.includes(origin)) return;
    if (message !== sessionQuery) {
      void saveToCache(message);
    }
  });
  void controller.loadRequest(url);
  state.webViewController = controller;
  return state;
}

/** The failure page's button: loads the site address again, behind the loading page. */
function retryLoad(state: InAppWebViewExampleScreenState, requestRebuild: () => void): void {
  state.loadFailed = false;
  state.isLoading = true;
  requestRebuild();
  void state.webViewController!.loadRequest(url);
}

/** Asks the enclosing route's back handling to consult `onWillPop` while this page is on top. */
function useBackRequestGuard(onWillPop: () => Promise<boolean>, enabled: boolean) {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      const subscription = addBackRequestListener(() => {
        void onWillPop().then((mayClose) => {
          if (mayClose) navigation.goBack();
        });
        return true;
      });
      return () => subscription.remove();
    }, [enabled, navigation, onWillPop]),
  );
}

/**
 * The app's one page: the site, behind the loading page until it has loaded,
 * or behind the failure page when it could not be loaded.
 */
export function InAppWebViewExampleScreen() {
  const [, requestRebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => initScreenState(requestRebuild));
  const { isLoading, loadFailed, siteShown } = state;
  const webViewController = state.webViewController!;
  const covered = isLoading || loadFailed;
  const retry = useCallback(() => retryLoad(state, requestRebuild), [state]);
  // The site's area ends at the soft keyboard's top edge while it is shown.
  const keyboard = useKeyboardOverlap();

  const _onWillPop = useCallback(async () => {
    if (await webViewController.canGoBack()) {
      void webViewController.goBack();
    }
    return false;
  }, [webViewController]);

  // The loading and failure pages leave the back key to the route: the app is left.
  useBackRequestGuard(_onWillPop, !covered);

  return (
    <View style={styles.black}>
      {siteShown ? (
        <StatusBarStrip
          testID="status-bar-strip"
          color={0xff000000}
          brightness={getBrightnessColorByColor(0xff000000)}
        />
      ) : null}
      {/* Keeps the site clear of the navigation bar and a cutout at the side, in landscape. */}
      <SideStrips testID="side-strips" color={0xff000000}>
        <WebViewWidget controller={webViewController} hidden={covered} testID="site-webview" />
      </SideStrips>
      {/*
        Keeps the site clear of the navigation bar, and of the soft keyboard
        while it is shown; laid out from the start, so showing the site does
        not resize it.
      */}
      <NavigationBarStrip testID="navigation-bar-strip" color={0xff000000} keyboardOverlap={keyboard.overlap} />
      {loadFailed ? <FailurePage onRetry={retry} /> : isLoading ? LOADING_PAGE : null}
    </View>
  );
}

/** The failure page, from its module. */
function FailurePage({ onRetry }: { onRetry: () => void }) {
  const { LoadFailedPage } = failurePage();
  return <LoadFailedPage onRetry={onRetry} />;
}

/**
 * Status-bar brightness for a background colour (32-bit ARGB): light when its
 * luminance exceeds 0.179; dark at 0.179, below it, and for a luminance that
 * is not a number.
 */
export function getBrightnessColorByColor(color: number): Brightness {
  return relativeLuminance(color) > 0.179 ? 'light' : 'dark';
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  rtl: { flex: 1, ...RIGHT_TO_LEFT },
});
