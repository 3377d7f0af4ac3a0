import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
const { apsEnvironmentFor, buildNumberFrom, buildSettingsFrom, checkBuildSettings } = require('./app/buildSettings');

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFrom(process.env);
  const problems = checkBuildSettings(settings);
  if (problems.length > 0) {
    throw new Error(`Build settings are not usable:\n- ${problems.join('\n- ')}`);
  }
  // APP_BUILD_NUMBER numbers a locally made build; EAS builds take theirs
  // from EAS (eas.json: cli.appVersionSource "remote").
  const buildNumber: number | undefined = buildNumberFrom(settings.buildNumber);

  return {
    ...config,
    name: 'Corvena',
    slug: 'corvena',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    ios: {
      bundleIdentifier: 'com.corvena.app',
      // Firebase configuration, provided at build time and never committed.
      googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST,
      supportsTablet: false,
      // Push messages that arrive in the background wake the app.
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      // APNs environment: APS_ENVIRONMENT, or by default "production" for a
      // release build and "development" for a development build.
      entitlements: { 'aps-environment': apsEnvironmentFor(settings) },
      ...(buildNumber === undefined ? {} : { buildNumber: String(buildNumber) }),
    },
    android: {
      package: 'com.corvena.app',
      ...(buildNumber === undefined ? {} : { versionCode: buildNumber }),
      // Firebase configuration, provided at build time and never committed.
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
      // Android 13 and later ask the user before showing notifications.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Pages may not reach the camera, microphone or location: without these
      // permissions in the manifest the web view refuses such page requests.
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    },
    // The EAS project the builds belong to (EAS CLI reads it from here).
    ...(settings.easProjectId ? { extra: { eas: { projectId: settings.easProjectId } } } : {}),
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      'expo-secure-store',
      ['expo-splash-screen', { backgroundColor: '#000000' }],
      // Without the Firebase files the app is built without a push service,
      // and start-up reports push messaging unavailable and skips it.
      ...(process.env.GOOGLE_SERVICES_JSON || process.env.GOOGLE_SERVICE_INFO_PLIST ? ['@react-native-firebase/app'] : []),
      '@react-native-firebase/messaging',
      // React Native Firebase's iOS pods are built as static frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      // Release builds are signed with the keystore the environment names
      // (ANDROID_KEYSTORE_PATH …), never with the debug keystore.
      './plugins/withReleaseSigning',
    ],
  };
};
