import { format } from 'node:util';

import { endRecord } from './platform/console/__tests__/recorder';

// The web view's TurboModule has no native side under Jest; everything above
// it (the wrapper and its host component) is the real library.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// AsyncStorage's own in-memory stand-in for its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Fixed window metrics in place of the native safe-area module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-navigation-bar's native module (Android), which jest-expo does not
// provide. The package exposes only its entry point, so the module that binds
// the native side is named by its path.
jest.mock('./node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setHidden: jest.fn(async () => {}),
    setStyle: jest.fn(),
    getVisibilityAsync: jest.fn(async () => 'visible'),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));

// LogBox's on-screen list of warnings, which React Native's AppContainer
// draws in development builds (react-native-screens wraps each modal screen
// in one on iOS). It updates itself on a timer after it mounts, outside any
// act(); the warnings themselves still reach the console, and fail the test
// (below).
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({
  __esModule: true,
  default: () => null,
}));

// Firebase's modules, replaced at their boundary by a fake that behaves as the
// library does where the app relies on it (see the fake for its controls).
jest.mock('@react-native-firebase/app', () => jest.requireActual('./platform/push/__tests__/firebaseFake').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('./platform/push/__tests__/firebaseFake').messagingModule,
);

// Commands and accessibility events (a screen reader's focus moved) to native
// views end where the renderer would dispatch them; tests read them from this
// mock (see app/__tests__/nativeViews.ts and app/__tests__/screenReader.ts).
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
  sendAccessibilityEvent: jest.fn(),
}));

// The app's console lines go to a record instead of the console: tests read
// them from platform/console/__tests__/recorder.ts. A warning or an uncaught
// error the app reports that the test does not read fails the test.
jest.mock('./platform/console/sink', () => ({
  sink: jest.requireActual('./platform/console/__tests__/recorder').recordingSink,
}));

// A clean run prints results only: whatever React, a library or a test
// writes to the console during a test (the app's own lines go to the record)
// fails that test, with what was written. A test that expects such output
// replaces the console method itself
// (jest.spyOn(console, 'error').mockImplementation), which keeps it from
// reaching these.
const unexpectedOutput: string[] = [];
for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) {
  console[level] = (...args: unknown[]) => {
    unexpectedOutput.push(`console.${level}: ${format(...args)}`);
  };
}
function failOnUnexpectedOutput(): void {
  const written = [...unexpectedOutput.splice(0), ...endRecord()];
  if (written.length === 0) return;
  throw new Error(`The test wrote to the console:\n${written.join('\n')}`);
}
afterEach(failOnUnexpectedOutput);
afterAll(failOnUnexpectedOutput);
