// What clearing the web view's cache removes on Android.
//
// Android's WebView.clearCache(true) removes the cached resources in memory
// and on disk; cookies and web storage are not touched.
export const CLEAR_DISK_CACHE: boolean = true;
