import { type ConfigContext, ConfigError, type ExpoConfig } from 'expo/config';

import { checkBuildSettings, readBuildSettings, settingTextsFrom } from './config/buildSettings';
import iosUsageTexts from './assets/ios-usage-texts.json';

/**
 * The texts iOS shows when the app first reaches the camera, the microphone
 * or the photo library (a page's file input: "Take Photo or Video", "Photo
 * Library"), in en-US; an operator replaces them in
 * assets/ios-usage-texts.json. iOS ends an app that opens the camera or the
 * microphone without one.
 */
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'];

function usageTexts(texts: Record<string, unknown>): Record<string, string> {
  const unusable = IOS_USAGE_KEYS.filter((key) => typeof texts[key] !== 'string' || texts[key].trim() === '');
  const unknown = Object.keys(texts).filter((key) => !IOS_USAGE_KEYS.includes(key));
  if (unusable.length > 0 || unknown.length > 0) {
    throw new ConfigError(
      `assets/ios-usage-texts.json needs a non-empty text for each of ${IOS_USAGE_KEYS.join(', ')} and nothing else` +
        ` (${[...unusable.map((key) => `${key} is missing or empty`), ...unknown.map((key) => `${key} is not one of them`)].join('; ')}).`,
      'INVALID_CONFIG',
    );
  }
  return Object.fromEntries(IOS_USAGE_KEYS.map((key) => [key, (texts[key] as string).trim()]));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const texts = settingTextsFrom(process.env);
  const problems = checkBuildSettings(texts);
  if (problems.length > 0) {
    // Expo's CLI prints a ConfigError's message alone (a stack only with
    // EXPO_DEBUG=1) and exits with 1; any other error it prints twice, the
    // second time with the stack.
    throw new ConfigError(`Build settings are not usable:\n- ${problems.join('\n- ')}`, 'INVALID_CONFIG');
  }
  const settings = readBuildSettings(texts);
  // APP_BUILD_NUMBER numbers a locally made build; EAS builds take theirs
  // from EAS (eas.json: cli.appVersionSource "remote").
  const { buildNumber, release } = settings;

  return {
    ...config,
    name: 'Corvena',
    slug: 'corvena',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    // Drawn from the still splash image (or assets/icon-source.png) by
    // assets/make-app-icons.mjs: 1024 × 1024, opaque, no alpha channel.
    icon: './assets/generated/app-icon.png',
    ios: {
      bundleIdentifier: 'com.corvena.app',
      // Firebase configuration, provided at build time and never committed.
      googleServicesFile: settings.googleServiceInfoPlist,
      supportsTablet: false,
      // Export compliance: the app's only encryption is HTTPS and the
      // platform keychain, both exempt (ITSAppUsesNonExemptEncryption false).
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // Push messages that arrive in the background wake the app.
        UIBackgroundModes: ['remote-notification'],
        ...usageTexts(iosUsageTexts),
      },
      // APNs environment: APS_ENVIRONMENT, or by default "production" for a
      // release build and "development" for a development build.
      entitlements: { 'aps-environment': settings.apsEnvironment },
      ...(buildNumber === undefined ? {} : { buildNumber: String(buildNumber) }),
    },
    android: {
      package: 'com.corvena.app',
      // The artwork inside the safe zone, on black; the monochrome layer for
      // themed icons (Android 13 and later).
      adaptiveIcon: {
        foregroundImage: './assets/generated/adaptive-icon-foreground.png',
        monochromeImage: './assets/generated/adaptive-icon-monochrome.png',
        backgroundColor: '#000000',
      },
      ...(buildNumber === undefined ? {} : { versionCode: buildNumber }),
      // Firebase configuration, provided at build time and never committed.
      googleServicesFile: settings.googleServicesJson,
      // Android 13 and later ask the user before showing notifications.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Pages may not reach the camera, microphone or location: without these
      // permissions in the manifest the web view refuses such page requests.
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        // The template's: the React Native dev tools' overlay (debug builds
        // ask for it in their own manifest) and shared-storage reads, which
        // nothing does. Writes are kept up to Android 9 for the web view's
        // downloads (plugins/withDownloadStoragePermission.js).
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        // No advertising: the advertising ID stays out even if a Google
        // library asks for it.
        'com.google.android.gms.permission.AD_ID',
      ],
    },
    // The EAS project the builds belong to (EAS CLI reads it from here).
    ...(settings.easProjectId ? { extra: { eas: { projectId: settings.easProjectId } } } : {}),
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // Release builds: nothing of the development client's local networking
      // (before expo-dev-client, so that it sees the dev launcher's keys).
      ...(release ? ['./plugins/withoutDevelopmentClientNetworking'] : []),
      // The development client's URL scheme (exp+corvena), which opens a dev
      // server's address in it, only in development builds.
      ['expo-dev-client', { addGeneratedScheme: !release }],
      // No Face ID text: nothing is stored behind biometric authentication.
      ['expo-secure-store', { faceIDPermission: false }],
      // Light status-bar content over the black splash and the page's strip.
      ['expo-status-bar', { style: 'light' }],
      // Before expo-splash-screen, so that it changes the splash theme after it.
      './plugins/withSplashStatusBar',
      // The splash is the black background alone; the transparent image makes
      // the plugin generate the logo resources its theme and storyboard use.
      ['expo-splash-screen', { backgroundColor: '#000000', image: './assets/splash-transparent.png' }],
      // Without the Firebase files the app is built without a push service,
      // and start-up reports push messaging unavailable and skips it.
      ...(settings.googleServicesJson || settings.googleServiceInfoPlist ? ['@react-native-firebase/app'] : []),
      // The small icon for push messages (the meta-data; the drawable is made
      // by withNotificationDefaults below).
      ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/notification-icon.png' } }],
      ['./plugins/withNotificationDefaults', { icon: './assets/notification-icon.png', channelName: 'Notifications' }],
      './plugins/withDownloadStoragePermission',
      // React Native Firebase 27 takes the Firebase SDK from Swift Package
      // Manager only, which needs dynamic frameworks: its pod install stops
      // on static ones ("SPM + static linkage is not supported").
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      // Release builds are signed with the keystore the environment names
      // (ANDROID_KEYSTORE_PATH …), never with the debug keystore.
      './plugins/withReleaseSigning',
    ],
  };
};
