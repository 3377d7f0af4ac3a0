// The native push adapter on Android: the system's notification permission,
// asked for from Android 13 on, next to the push library's own request.
import { Platform } from 'react-native';

import { firebase, messagingModule } from './firebaseFake';
import { getMessaging, isHeadlessLaunch } from '..';

// babel-jest lifts these calls above the imports, so the adapter is loaded with the fake already
// in place. The factories fetch the fake themselves because a lifted factory can't use the file's
// imports.
jest.mock('@react-native-firebase/app', () => jest.requireActual('./firebaseFake').appModule);
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./firebaseFake').messagingModule);

// The system permission dialog, at the native module's boundary.
const mockAnswer = { value: 'granted' };
// This factory is lifted too, and may name `mockAnswer` only because of its "mock" prefix. The
// value is read when the dialog is requested, not when the module loads, so a test can set it just
// before the call.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => false),
    requestPermission: jest.fn(async () => mockAnswer.value),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async () => ({})),
  },
}));

/**
 * Lists the permission names passed to the system dialog, in call order; an empty list means the
 * dialog was never opened.
 */
const systemRequests = () =>
  (
    jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid').default
      .requestPermission as jest.Mock
  ).mock.calls.map((call) => call[0]);

const FLAGS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the call counts below belong to
  // one test while the fakes go on answering.
  jest.clearAllMocks();
  firebase.calls = [];
  // What the library answers on Android, without asking anyone.
  firebase.permission = firebase.AuthorizationStatus.AUTHORIZED;
});

afterEach(() => {
  // Gives Platform.Version its own getter back after a test has replaced it.
  jest.restoreAllMocks();
});

describe('requestPermission', () => {
  // 33 is the first version that is not below the adapter's limit, so it must ask. The library
  // answers AUTHORIZED in all three rows, so a "denied" result shows that the system's answer
  // decides. "never_ask_again" counts as denied because only "granted" maps to "authorized".
  it.each([
    [33, 'granted', 'authorized'],
    [33, 'denied', 'denied'],
    [34, 'never_ask_again', 'denied'],
  ])('on API %d asks the system; the answer %s is reported as %s', async (version, answer, status) => {
    // Version is a getter, hence the spy on "get"; the adapter reads it at each request, so
    // setting it here is early enough.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    mockAnswer.value = answer;

    await expect(getMessaging().requestPermission(FLAGS)).resolves.toBe(status);

    expect(systemRequests()).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(messagingModule.requestPermission).toHaveBeenCalledTimes(1);
  });

  // 32 is the last version below the limit: the adapter returns "authorized" before it reaches the
  // system dialog.
  it.each([26, 32])('on API %d does not ask: notifications are allowed', async (version) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

    await expect(getMessaging().requestPermission(FLAGS)).resolves.toBe('authorized');

    expect(systemRequests()).toEqual([]);
  });
});

it('sets no presentation options: Android does not use them', async () => {
  await getMessaging().setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  // Looks for this one entry rather than an empty list, because getMessaging() itself records
  // "getApp".
  expect(firebase.calls).not.toContain('jsonGetAll');
});

it('is never a background launch with a root mounted', async () => {
  // With the library set to answer true, a false result can only come from the adapter's platform
  // check, which returns before asking the library.
  firebase.headless = true;
  await expect(isHeadlessLaunch()).resolves.toBe(false);
  expect(messagingModule.getIsHeadless).not.toHaveBeenCalled();
});
