import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
const { checkBuildSettings } = require('./app/buildSettings');

export default ({ config }: ConfigContext): ExpoConfig => {
  const problems = checkBuildSettings({
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL,
    linkFileUrl: process.env.EXPO_PUBLIC_LINK_FILE_URL,
    trustedOrigins: process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
  });
  if (problems.length > 0) {
    throw new Error(`Build settings are not usable:\n- ${problems.join('\n- ')}`);
  }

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
      entitlements: { 'aps-environment': 'production' },
    },
    android: {
      package: 'com.corvena.app',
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
    ],
  };
};
