// Stand-ins for @react-native-firebase/app and @react-native-firebase/messaging
// at their module boundary, behaving as the library does where the app relies
// on it: no default app without a configuration in the build, one background
// handler per process, foreground messages only for the listeners present.
//
//   jest.mock('@react-native-firebase/app', () => jest.requireActual('./firebaseFake').appModule);
//   jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./firebaseFake').messagingModule);
//
// After jest.resetModules() the app and the test must take this module from
// the same registry: require it again after each reset.
import firebaseJson from '../../../firebase.json';

type Message = Record<string, unknown>;

const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const messagingInstance = { app: { name: '[DEFAULT]' } };

export const firebase = {
  AuthorizationStatus,
  /** Whether the build carried a Firebase configuration (the native side made the default app). */
  hasDefaultApp: true,
  /** The answer to a permission request, or an error to reject it with. */
  permission: AuthorizationStatus.AUTHORIZED as number | Error,
  /** What getIsHeadless answers (iOS). */
  headless: false,
  /** The build-time firebase.json settings, as the native side reports them. */
  json: firebaseJson['react-native'] as Record<string, unknown>,
  /** The calls made into the library, in order. */
  calls: [] as string[],
  backgroundHandler: undefined as ((message: Message) => Promise<unknown>) | undefined,
  foregroundListeners: [] as ((message: Message) => unknown)[],

  /** A message received while the app is in the foreground. */
  deliverForeground(message: Message): void {
    for (const listener of [...firebase.foregroundListeners]) listener(message);
  },
};

function getApp(name = '[DEFAULT]') {
  firebase.calls.push('getApp');
  if (!firebase.hasDefaultApp) {
    throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  }
  return { name };
}

export const appModule = {
  getApp: jest.fn(getApp),
  jsonGetAll: jest.fn(async () => {
    firebase.calls.push('jsonGetAll');
    return firebase.json;
  }),
};

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
let headlessTaskRegistered = false;

/**
 * On Android the library registers a headless task when its messaging module
 * is first created; the native side starts that task, with or without an
 * interface, for each message received in the background, and the task runs
 * the registered background handler.
 */
function registerHeadlessTask(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- taken from the module registry of the moment
  const { AppRegistry, Platform } = require('react-native') as typeof import('react-native');
  if (headlessTaskRegistered || Platform.OS !== 'android') return;
  headlessTaskRegistered = true;
  AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => async (message) => {
    await firebase.backgroundHandler?.(message as Message);
  });
}

export const messagingModule = {
  AuthorizationStatus,
  getMessaging: jest.fn(() => {
    getApp();
    registerHeadlessTask();
    return messagingInstance;
  }),
  requestPermission: jest.fn(async (_messaging: unknown, _permissions?: Record<string, boolean>) => {
    firebase.calls.push('requestPermission');
    if (firebase.permission instanceof Error) throw firebase.permission;
    return firebase.permission;
  }),
  setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: (message: Message) => Promise<unknown>) => {
    firebase.calls.push('setBackgroundMessageHandler');
    firebase.backgroundHandler = handler;
  }),
  onMessage: jest.fn((_messaging: unknown, listener: (message: Message) => unknown) => {
    firebase.calls.push('onMessage');
    firebase.foregroundListeners.push(listener);
    return () => {
      firebase.foregroundListeners = firebase.foregroundListeners.filter((l) => l !== listener);
    };
  }),
  getIsHeadless: jest.fn(async () => firebase.headless),
};
