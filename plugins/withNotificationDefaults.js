// Config plugin: what Android shows a push message with when the message
// itself names no icon or channel.
//
// - The small icon: the `icon` image (white on transparent; Android draws
//   only its alpha) resized into res/drawable-<density>/notification_icon.png.
//   React Native Firebase's messaging plugin, given `android.notificationIcon`,
//   points FCM's `default_notification_icon` meta-data at
//   @drawable/notification_icon but leaves making that drawable to the app
//   (Expo's own `notification.icon` handling is gone since SDK 55).
// - The default channel: firebase.json's
//   `messaging_android_notification_channel_id` is the channel React Native
//   Firebase tells FCM to post to, but FCM never creates it; until the app
//   does, every message lands in FCM's "Miscellaneous" fallback channel.
//   MainApplication creates it at start-up (Android 8 and later), named
//   `channelName` for the system's notification settings.
const fs = require('fs');
const path = require('path');
const { withDangerousMod, withMainApplication, withStringsXml, AndroidConfig } = require('expo/config-plugins');

/** Icon size in pixels for each density: 24dp. */
const ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const ICON_NAME = 'notification_icon';
const CHANNEL_ID_STRING = 'notification_channel_default_id';
const CHANNEL_NAME_STRING = 'notification_channel_default_name';
const MARKER = '// notification-defaults: the default notification channel';

/** The image resizer expo-splash-screen and the prebuild use. */
function imageUtils() {
  const from = path.dirname(require.resolve('expo-splash-screen/package.json'));
  return require(require.resolve('@expo/image-utils', { paths: [from] }));
}

/** firebase.json's default channel id; the build is wrong without one. */
function readChannelId(projectRoot) {
  const file = path.join(projectRoot, 'firebase.json');
  const settings = JSON.parse(fs.readFileSync(file, 'utf8'))['react-native'] ?? {};
  const id = settings.messaging_android_notification_channel_id;
  if (typeof id !== 'string' || id.trim() === '') {
    throw new Error(
      `${file}: "react-native"."messaging_android_notification_channel_id" names no channel; ` +
        'plugins/withNotificationDefaults.js creates the channel it names.',
    );
  }
  return id;
}

const withNotificationIcon = (config, icon) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const { generateImageAsync } = imageUtils();
      const resDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, size] of Object.entries(ICON_SIZES)) {
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'android-notification-icon' },
          {
            src: path.resolve(projectRoot, icon),
            width: size,
            height: size,
            resizeMode: 'cover',
            backgroundColor: 'transparent',
          },
        );
        const dir = path.join(resDir, `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(path.join(dir, `${ICON_NAME}.png`), source);
      }
      return config;
    },
  ]);

const withChannelStrings = (config, channelName) =>
  withStringsXml(config, (config) => {
    const channelId = readChannelId(config.modRequest.projectRoot);
    config.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({ name: CHANNEL_ID_STRING, value: channelId, translatable: false }),
        AndroidConfig.Resources.buildResourceItem({ name: CHANNEL_NAME_STRING, value: channelName }),
      ],
      config.modResults,
    );
    return config;
  });

const CHANNEL_CODE = `    ${MARKER} (plugins/withNotificationDefaults.js).
    // FCM posts messages that name no channel to the one firebase.json names,
    // but only once it exists. Creating it again only renews its name; the
    // user's own settings for it stay.
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(
        android.app.NotificationChannel(
          getString(R.string.${CHANNEL_ID_STRING}),
          getString(R.string.${CHANNEL_NAME_STRING}),
          android.app.NotificationManager.IMPORTANCE_HIGH,
        ),
      )
    }
`;

const withChannelCreation = (config) =>
  withMainApplication(config, (config) => {
    const { language, contents } = config.modResults;
    if (language !== 'kt') {
      throw new Error(`plugins/withNotificationDefaults.js: MainApplication is ${language}, expected Kotlin.`);
    }
    if (contents.includes(MARKER)) return config;
    const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    if (!onCreate.test(contents)) {
      throw new Error(
        'plugins/withNotificationDefaults.js: no `super.onCreate()` in MainApplication.onCreate to follow.',
      );
    }
    config.modResults.contents = contents.replace(onCreate, (found) => found + CHANNEL_CODE);
    return config;
  });

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ icon: string, channelName: string }} props
 */
module.exports = function withNotificationDefaults(config, { icon, channelName }) {
  if (!icon || !channelName) {
    throw new Error('plugins/withNotificationDefaults.js needs `icon` and `channelName`.');
  }
  config = withNotificationIcon(config, icon);
  config = withChannelStrings(config, channelName);
  return withChannelCreation(config);
};
