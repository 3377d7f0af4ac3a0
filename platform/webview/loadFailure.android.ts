// Which of react-native-webview's load errors mean that the site could not be
// loaded: Android.
//
// The library's RNCWebViewClient overrides only the old
// onReceivedError(view, errorCode, description, failingUrl), which Android's
// WebViewClient calls from the newer onReceivedError(view, request, error)
// only when request.isForMainFrame(); a resource's or a nested frame's
// failure goes nowhere. A certificate error is sent there only when the
// failing address is the top window's; others become
// `onLoadingSubResourceError`. An HTTP error status is `onHttpError`. So an
// `onLoadingError` is the main frame's, with one exception kept out here: a
// link to a scheme the web view cannot load (tel:, mailto:, intent:),
// ERROR_UNSUPPORTED_SCHEME. The site did not fail then, and the back key
// returns from the web view's own page to it (iOS drops the same case).

/** WebViewClient.ERROR_UNSUPPORTED_SCHEME. */
const ERROR_UNSUPPORTED_SCHEME = -10;

/** Whether a load error the library reported means the main frame's load failed. */
export function isLoadFailure(error: { domain?: string; code: number }): boolean {
  return error.code !== ERROR_UNSUPPORTED_SCHEME;
}
