// What clearing the web view's cache removes on iOS.
//
// react-native-webview's clearCache(true) removes, besides the disk cache, the
// site's local storage, session storage and IndexedDB (WKWebsiteDataStore's
// data types); the site would lose a basket or a sign-in at every start.
// clearCache(false) removes the memory cache, the fetch cache and the offline
// application cache and leaves web storage and cookies alone; the disk cache
// stays, since the library cannot remove it apart from web storage.
export const CLEAR_DISK_CACHE: boolean = false;
