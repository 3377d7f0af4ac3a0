// Push messaging on Android and iOS: Firebase Cloud Messaging through
// @react-native-firebase (modular API).
import { getApp, jsonGetAll } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getIsHeadless,
  getMessaging as getFirebaseMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler as setFirebaseBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { presentationOptionsMissingLine, printWarning } from '../console';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  PermissionFlags,
  PushApp,
  PushMessaging,
} from './types';

export type * from './types';

/** First Android version whose notifications need a runtime permission (13). */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

/**
 * The default app. The native side creates it at launch from the platform's
 * own resources (google-services.json, GoogleService-Info.plist); this fails
 * when those were missing from the build.
 */
export async function initializeDefaultApp(): Promise<PushApp> {
  return getApp();
}

/**
 * The library keeps one handler per process: a second registration of the
 * same function leaves it as it was. Throws when there is no default app.
 */
export function setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  setFirebaseBackgroundMessageHandler(getFirebaseMessaging(), handler);
}

/**
 * Whether iOS launched the app in the background for a push message, with no
 * screen: the root is then mounted all the same, and should render nothing.
 * Always false on Android, where such messages start no interface.
 */
export async function isHeadlessLaunch(): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  return getIsHeadless(getFirebaseMessaging());
}

const FOREGROUND_PRESENTATION_SETTING = 'messaging_ios_foreground_presentation_options';

/** The options switched on in `options` that the build-time list lacks. */
function presentationOptionsMissing(options: ForegroundPresentationOptions, configured: unknown): string[] {
  const list = Array.isArray(configured) ? configured : [];
  return (Object.keys(options) as (keyof ForegroundPresentationOptions)[]).filter(
    (name) => options[name] && !list.includes(name),
  );
}

function statusFromFirebase(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseAuthorizationStatus.DENIED:
      return 'denied';
    case FirebaseAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'notDetermined';
  }
}

async function requestAndroidNotificationPermission(): Promise<AuthorizationStatus> {
  // Before Android 13 notifications are allowed without asking.
  if (typeof Platform.Version !== 'number' || Platform.Version < ANDROID_NOTIFICATION_PERMISSION_API) {
    return 'authorized';
  }
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export function getMessaging(): PushMessaging {
  const messaging = getFirebaseMessaging();
  return {
    async requestPermission(flags: PermissionFlags): Promise<AuthorizationStatus> {
      // On Android the library answers "authorised" without asking anyone;
      // from Android 13 on the system permission has to be asked for too.
      const status = await requestPermission(messaging, {
        alert: flags.alert,
        announcement: flags.announcement,
        badge: flags.badge,
        carPlay: flags.carPlay,
        criticalAlert: flags.criticalAlert,
        provisional: flags.provisional,
        sound: flags.sound,
      });
      if (Platform.OS === 'android') return requestAndroidNotificationPermission();
      return statusFromFirebase(status);
    },

    // The library has no call for this: on iOS the options are a build-time
    // setting, "messaging_ios_foreground_presentation_options" in
    // firebase.json, which the native side reads at launch; on Android they
    // do not apply. What can be done here is to check that the build carries
    // the options asked for, and say so when it does not.
    async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
      if (Platform.OS !== 'ios') return;
      const configured = (await jsonGetAll())[FOREGROUND_PRESENTATION_SETTING] as unknown;
      const missing = presentationOptionsMissing(options, configured);
      if (missing.length > 0) {
        printWarning(presentationOptionsMissingLine(missing, FOREGROUND_PRESENTATION_SETTING));
      }
    },

    onMessage(listener) {
      onMessage(messaging, listener);
    },
  };
}
