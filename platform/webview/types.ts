import type { StyleProp, ViewStyle } from 'react-native';

export interface NavigationDelegate {
  /** A page has finished loading; the page's address (possibly empty). */
  onPageFinished?: (url: string) => void;
  /** Load progress, a whole number from 0 to 100. */
  onProgress?: (progress: number) => void;
  /**
   * The main frame's load failed, so the web view has no page of it to show:
   * no network, a name that does not resolve, a refused connection, a bad
   * certificate. Not called for a part of a page (an image, a nested frame),
   * for an HTTP error status (the server's own page is shown), or for a load
   * that another navigation cut short.
   */
  onLoadFailed?: (failure: LoadFailure) => void;
}

/** A failed load of the main frame, as the platform words it. */
interface LoadFailure {
  /** The address that failed, or of the page still shown; possibly empty. */
  url: string;
  /** The platform's description of the failure. */
  description: string;
}

export interface JavaScriptMessage {
  /** The posted value, as text. */
  message: string;
  /**
   * Origin of the document that posted it ("https://host[:port]"), or null
   * when the platform cannot tell.
   */
  origin: string | null;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * The operations the app issues to its web view. Calls are carried out in the
 * order they are issued; only canGoBack's answer is worth waiting for.
 * Both platform implementations export a class of this shape named
 * WebViewController, and a WebViewWidget component.
 */
export interface WebViewControllerApi {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * Makes `name` a global object with postMessage(value) in the main frame of
   * every document loaded from now on.
   */
  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): Promise<void>;
  /**
   * Loads `uri` in the main frame with GET. Throws at once (before anything is
   * sent) when the address has no scheme: "Missing scheme in uri: " + uri.
   * Asked again for the address it was last asked for (after a failed load,
   * say), it loads it again.
   */
  loadRequest(uri: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewWidgetProps {
  controller: WebViewControllerApi;
  /** Kept mounted (the page loads) but not shown and not touchable. */
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
