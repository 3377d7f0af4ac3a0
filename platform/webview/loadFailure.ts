// Which of react-native-webview's load errors mean that the site could not be
// loaded: iOS (Android has its own twin).
//
// The library reports an error (`onLoadingError`) only from WebKit's
// webView:didFailProvisionalNavigation:withError:, which WebKit calls for the
// main frame's navigations alone; a nested frame's or a resource's failure
// reaches no navigation delegate, and an HTTP error status is a response, not
// a failure (the library reports it as `onHttpError`). The library already
// drops, before they reach JavaScript, a navigation cut short by another
// (NSURLErrorDomain, NSURLErrorCancelled -999: a link followed while a page
// loads, a redirect) and WebKit's "frame load interrupted" (102) and "URL
// cannot be shown" (101: a tel: or mailto: link). They are passed over here
// too, so that they never count as a failure whatever the library forwards.

const NSURL_ERROR_DOMAIN = 'NSURLErrorDomain';
const NSURL_ERROR_CANCELLED = -999;
const WEBKIT_ERROR_DOMAIN = 'WebKitErrorDomain';
const WEBKIT_CANNOT_SHOW_URL = 101;
const WEBKIT_FRAME_LOAD_INTERRUPTED = 102;

/** Whether a load error the library reported means the main frame's load failed. */
export function isLoadFailure(error: { domain?: string; code: number }): boolean {
  if (error.domain === NSURL_ERROR_DOMAIN) return error.code !== NSURL_ERROR_CANCELLED;
  if (error.domain === WEBKIT_ERROR_DOMAIN) {
    return error.code !== WEBKIT_CANNOT_SHOW_URL && error.code !== WEBKIT_FRAME_LOAD_INTERRUPTED;
  }
  return true;
}
