// Config plugin: WRITE_EXTERNAL_STORAGE only up to Android 9 (API 28).
//
// react-native-webview saves a page's downloads to the public Downloads
// folder through DownloadManager, and on Android 9 and earlier it asks for
// WRITE_EXTERNAL_STORAGE first (RNCWebViewModuleImpl.grantFileDownloaderPermissions);
// later versions need no permission for that. The template and
// expo-file-system ask for it up to API 32, which nothing here uses.
// READ_EXTERNAL_STORAGE is blocked in app.config.ts: nothing reads shared
// storage.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = function withDownloadStoragePermission(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    const existing = permissions.filter(({ $ }) => $['android:name'] === PERMISSION);
    if (existing.some(({ $ }) => $['tools:node'] === 'remove')) {
      throw new Error(
        `plugins/withDownloadStoragePermission.js: ${PERMISSION} is blocked; unblock it or drop this plugin.`,
      );
    }
    if (existing.length === 0) {
      permissions.push({ $: { 'android:name': PERMISSION } });
    }
    for (const entry of permissions.filter(({ $ }) => $['android:name'] === PERMISSION)) {
      // tools:replace: the lower limit wins over expo-file-system's at merge.
      entry.$['android:maxSdkVersion'] = MAX_SDK;
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
    config.modResults = manifest;
    return config;
  });
};
