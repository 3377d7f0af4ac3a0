// The native push adapter over the push library, which is replaced at its
// module boundary (on iOS, the platform these tests run as).
import { takeWarnings } from '../../console/__tests__/recorder';
import { firebase, messagingModule } from './firebaseFake';
import { getMessaging, initializeDefaultApp, isHeadlessLaunch, setBackgroundMessageHandler } from '..';
import type { PermissionFlags } from '../types';

// Jest's Babel plugin lifts these calls above the imports, so the adapter gets the fakes when it
// loads. The factory requires the fake itself because it runs before this file's imports are
// ready.
jest.mock('@react-native-firebase/app', () => jest.requireActual('./firebaseFake').appModule);
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./firebaseFake').messagingModule);

/**
 * Each case below turns one flag off, so a flag passed on under another's name shows up as a
 * mismatch.
 */
const ALL_ON: PermissionFlags = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: true,
  criticalAlert: true,
  provisional: true,
  sound: true,
};

/**
 * The project's own firebase.json settings, kept because some tests replace `firebase.json` with
 * settings of their own.
 */
const configured = firebase.json;

// The permission answer, the headless answer and the registered handlers carry over between tests;
// a test that depends on one sets it itself.
beforeEach(() => {
  firebase.hasDefaultApp = true;
  firebase.json = configured;
  firebase.calls = [];
  // Clears the recorded calls but keeps the fakes' implementations, so `mock.calls[0]` below is
  // the current test's first call.
  jest.clearAllMocks();
});

describe('the default app', () => {
  it('is the one the native side made from the build', async () => {
    await expect(initializeDefaultApp()).resolves.toEqual({ name: '[DEFAULT]' });
  });

  it('is missing from a build without a Firebase configuration', async () => {
    firebase.hasDefaultApp = false;
    await expect(initializeDefaultApp()).rejects.toThrow("No Firebase App '[DEFAULT]' has been created");
    // Throws on the spot, where `initializeDefaultApp`, being async, rejects: this function is
    // synchronous and asks for the messaging instance first.
    expect(() => setBackgroundMessageHandler(async () => {})).toThrow("No Firebase App '[DEFAULT]'");
  });
});

describe('requestPermission', () => {
  it.each(Object.keys(ALL_ON) as (keyof PermissionFlags)[])(
    'passes the flags on as given, with only %s off',
    async (flag) => {
      await getMessaging().requestPermission({ ...ALL_ON, [flag]: false });

      // Argument 0 is the messaging instance, argument 1 the flags.
      expect(messagingModule.requestPermission.mock.calls[0][1]).toEqual({ ...ALL_ON, [flag]: false });
    },
  );

  // The answer -1 has no case of its own in the adapter and reaches 'notDetermined' through the
  // default branch.
  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ])('reports the answer %d as %s', async (answer, status) => {
    firebase.permission = answer;
    await expect(getMessaging().requestPermission(ALL_ON)).resolves.toBe(status);
  });
});

describe('setForegroundNotificationPresentationOptions', () => {
  it('finds the options asked for in the build-time settings of this project', async () => {
    await getMessaging().setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    // Shows that the settings were really read; without this, an early return would also pass as
    // "no warning".
    expect(firebase.calls).toContain('jsonGetAll');
    expect(takeWarnings()).toEqual([]);
  });

  it.each([
    ['none at all', undefined, 'alert, badge, sound'],
    ['the badge only', ['badge'], 'alert, sound'],
  ])('says which options a build with %s lacks', async (_case, list, missing) => {
    // With undefined the setting is absent altogether, which the adapter treats as an empty list,
    // so all three options are missing. With ['badge'], alert and sound remain, in the order of
    // the options passed in.
    firebase.json = list === undefined ? {} : { messaging_ios_foreground_presentation_options: list };

    await getMessaging().setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });

    const warnings = takeWarnings();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`options ${missing} are not in firebase.json`);
  });

  it('does not ask for options that are off', async () => {
    firebase.json = { messaging_ios_foreground_presentation_options: ['badge'] };
    // Alert and sound are missing from the list but off, and badge is on and listed, so nothing is
    // left to warn about.
    await getMessaging().setForegroundNotificationPresentationOptions({ alert: false, badge: true, sound: false });
    expect(takeWarnings()).toEqual([]);
  });
});

describe('messages', () => {
  it('registers the very function it is given as the background handler', () => {
    const handler = async () => {};
    setBackgroundMessageHandler(handler);
    // `toBe` compares identity, so a wrapper around the handler would fail here.
    expect(firebase.backgroundHandler).toBe(handler);
  });

  it('hands each foreground message to the listener', () => {
    const received: unknown[] = [];
    getMessaging().onMessage((message) => received.push(message));

    firebase.deliverForeground({ messageId: 'm-1', notification: { title: 'T', body: 'B' } });

    expect(received).toEqual([{ messageId: 'm-1', notification: { title: 'T', body: 'B' } }]);
  });

  it.each([true, false])('tells a background launch on iOS (headless: %s)', async (headless) => {
    firebase.headless = headless;
    await expect(isHeadlessLaunch()).resolves.toBe(headless);
  });
});
