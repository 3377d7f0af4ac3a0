import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToCss } from '../color';
import { CLEAR_DISK_CACHE } from './cacheClearing';
import { isLoadFailure } from './loadFailure';
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewControllerApi,
  WebViewWidgetProps,
} from './types';
import { originOf, uriForLoading } from './uri';
import { WINDOW_NOTE, windowNoteScript, WindowRequests } from './windowRequests';

export type { JavaScriptMessage, NavigationDelegate, WebViewWidgetProps } from './types';

type WebViewHandle = Pick<WebView, 'injectJavaScript' | 'goBack' | 'clearCache' | 'reload'>;

/** What the mounted view is rendered from. */
interface Snapshot {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  source: { uri: string } | undefined;
  /** Run at the start of each main-frame document: the window note script, then the channels. */
  documentStartScript: string;
}

type Command = (view: WebViewHandle) => void;

const CHANNEL_ENVELOPE = '__appChannel';

/** Document-start script that gives the page a global `name.postMessage`. */
function channelScript(name: string): string {
  const channel = JSON.stringify(name);
  return (
    `(function(){var n=${channel};` +
    'var post=function(v){window.ReactNativeWebView.postMessage(JSON.stringify(' +
    `{${CHANNEL_ENVELOPE}:n,data:String(v)}));};` +
    'if(!(n in window)){Object.defineProperty(window,n,{value:Object.freeze({postMessage:post})});}' +
    '})();true;'
  );
}

/**
 * Drives one react-native-webview. Configuration calls change what the view
 * is rendered with; commands that need the mounted view (clearing the cache,
 * running a script, going back) wait for it. A load issued after such a
 * command is held until the command has run, so the order of calls is the
 * order in which the view carries them out.
 */
export class WebViewController implements WebViewControllerApi {
  private snapshot: Snapshot = {
    javaScriptEnabled: false,
    backgroundColor: 'white',
    source: undefined,
    documentStartScript: windowNoteScript(),
  };
  private readonly listeners = new Set<() => void>();
  private readonly pending: (Command | { load: string })[] = [];
  private view: WebViewHandle | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private historyAllowsBack = false;
  /** The main frame's address, as last reported. */
  private pageUrl: string | undefined;
  // Windows the page asks for load in this view: see windowRequests.ts.
  private readonly windows = new WindowRequests((href) => {
    void this.issue((view) => view.injectJavaScript(`window.location.assign(${JSON.stringify(href)});true;`));
  });

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: argbToCss(argb) });
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    // Cached resources only: cookies and web storage stay (see cacheClearing).
    return this.issue((view) => view.clearCache?.(CLEAR_DISK_CACHE));
  }

  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessageReceived);
    const scripts = [windowNoteScript(), ...[...this.channels.keys()].map(channelScript)].join('\n');
    this.update({ documentStartScript: scripts });
    return Promise.resolve();
  }

  loadRequest(uri: string): Promise<void> {
    const href = uriForLoading(uri);
    if (href === this.loadedSource()) {
      // The view skips a source equal to the one it has. The library's reload
      // loads it again: on iOS, the source itself while no page has been
      // shown (a failed first load), else the page shown; on Android, the
      // page shown, which after a failed load is the address that failed.
      return this.issue((view) => view.reload());
    }
    this.pending.push({ load: href });
    this.flush();
    return Promise.resolve();
  }

  /** The address the view was last given to load. */
  private loadedSource(): string | undefined {
    for (let i = this.pending.length - 1; i >= 0; i -= 1) {
      const entry = this.pending[i];
      if (typeof entry !== 'function') return entry.load;
    }
    return this.snapshot.source?.uri;
  }

  runJavaScript(script: string): Promise<void> {
    return this.issue((view) => view.injectJavaScript(`${script}\ntrue;`));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyAllowsBack);
  }

  goBack(): Promise<void> {
    return this.issue((view) => view.goBack());
  }

  // ---- used by WebViewWidget ----

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getSnapshot = (): Snapshot => this.snapshot;

  /** @internal */
  attach = (view: WebViewHandle | null): void => {
    this.view = view;
    this.flush();
  };

  /** @internal */
  readonly handlers = {
    onLoadProgress: (event: WebViewProgressEvent) => {
      this.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100));
    },
    onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      this.notePageUrl(event.nativeEvent.url);
      this.delegate.onPageFinished?.(event.nativeEvent.url ?? '');
    },
    onError: (event: WebViewErrorEvent) => {
      // The library's own error view stays off: the app shows its own page.
      event.preventDefault();
      const { url, description } = event.nativeEvent;
      if (isLoadFailure(event.nativeEvent)) {
        this.delegate.onLoadFailed?.({ url: url ?? '', description: description ?? '' });
      }
    },
    onNavigationStateChange: (state: WebViewNavigation) => {
      this.historyAllowsBack = state.canGoBack;
      this.notePageUrl(state.url);
    },
    onMessage: (event: WebViewMessageEvent) => {
      let envelope: unknown;
      try {
        envelope = JSON.parse(event.nativeEvent.data);
      } catch {
        return;
      }
      if (typeof envelope !== 'object' || envelope === null) return;
      if (Object.prototype.hasOwnProperty.call(envelope, WINDOW_NOTE)) {
        this.windows.note(envelope as Record<string, unknown>, event.nativeEvent.url, this.pageUrl);
        return;
      }
      const { [CHANNEL_ENVELOPE]: name, data } = envelope as Record<string, unknown>;
      if (typeof name !== 'string' || typeof data !== 'string') return;
      this.channels.get(name)?.({ message: data, origin: originOf(event.nativeEvent.url) });
    },
    onOpenWindow: (event: WebViewOpenWindowEvent) => {
      // iOS adds the main frame's state; Android sends the target alone.
      this.notePageUrl((event.nativeEvent as { url?: unknown }).url);
      this.windows.request(event.nativeEvent.targetUrl);
    },
  };

  private notePageUrl(url: unknown): void {
    if (typeof url === 'string' && url !== '') this.pageUrl = url;
  }

  private issue(command: Command): Promise<void> {
    this.pending.push(command);
    this.flush();
    return Promise.resolve();
  }

  private update(change: Partial<Snapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private flush(): void {
    while (this.pending.length > 0) {
      const next = this.pending[0];
      if (typeof next === 'function') {
        if (this.view === null) return;
        this.pending.shift();
        next(this.view);
      } else {
        this.pending.shift();
        this.pageUrl = next.load;
        this.update({ source: { uri: next.load } });
      }
    }
  }
}

/** The controller's page, as an embedded view that fills its parent. */
export function WebViewWidget({ controller, hidden = false, style, testID }: WebViewWidgetProps) {
  const web = controller as WebViewController;
  const snapshot = useSyncExternalStore(web.subscribe, web.getSnapshot);
  const { handlers } = web;
  const attach = useCallback((view: WebViewHandle | null) => web.attach(view), [web]);
  return (
    <WebView
      ref={attach}
      testID={testID}
      source={snapshot.source}
      javaScriptEnabled={snapshot.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={snapshot.documentStartScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={handlers.onMessage}
      onLoadProgress={handlers.onLoadProgress}
      onLoadEnd={handlers.onLoadEnd}
      onError={handlers.onError}
      // The library's own loading view (white, shown after a reload until the
      // next page finishes) stays off too: the app has its own loading page.
      renderLoading={renderNothing}
      onNavigationStateChange={handlers.onNavigationStateChange}
      // Only for http(s) addresses that the page's own document asked for.
      onOpenWindow={handlers.onOpenWindow}
      // Every address stays in this view: nothing is handed to other apps.
      originWhitelist={ORIGIN_ALL}
      domStorageEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      mediaCapturePermissionGrantType="prompt"
      geolocationEnabled={false}
      style={[styles.fill, { backgroundColor: snapshot.backgroundColor }, style]}
      containerStyle={[styles.fill, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    />
  );
}

const ORIGIN_ALL = ['*'];

const renderNothing = () => <></>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
