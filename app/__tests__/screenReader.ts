// The screen reader's side of the phones at its native boundary: React
// Native's own AccessibilityInfo runs, and what it hands the native modules
// (AccessibilityManager on iOS, AccessibilityInfo on Android) is caught here,
// as are the accessibility events the renderer would send to native views
// (mocked in jest.setup.ts). Import this module from a test file before the
// app; it replaces React Native's test stand-in for AccessibilityInfo.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityManager', () => ({
  __esModule: true,
  default: {
    announceForAccessibility: jest.fn(),
    announceForAccessibilityWithOptions: jest.fn(),
    setAccessibilityFocus: jest.fn(),
  },
}));
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    announceForAccessibility: jest.fn(),
    setAccessibilityFocus: jest.fn(),
  },
}));

type Announcer = { announceForAccessibility: jest.Mock; announceForAccessibilityWithOptions?: jest.Mock };

/** The native module that takes the announcements on the platform the test runs as. */
function nativeAnnouncer(): Announcer {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    Platform.OS === 'android'
      ? jest.requireMock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo')
      : jest.requireMock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityManager')
  ).default;
}

/** Every text handed to the native side to be announced, in order. */
export function announcements(): string[] {
  const announcer = nativeAnnouncer();
  // Announcements with options (iOS) would be made with the other call.
  expect(announcer.announceForAccessibilityWithOptions?.mock.calls ?? []).toEqual([]);
  return announcer.announceForAccessibility.mock.calls.map((call) => call[0] as string);
}

/** The accessibility events sent to native views: `[view, event]`, in order. */
export function accessibilityEvents(): [unknown, string][] {
  const renderer = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');
  return renderer.sendAccessibilityEvent.mock.calls.map((call: unknown[]) => [call[0], call[1] as string]);
}

/** Forgets what was announced and sent so far. */
export function clearScreenReader(): void {
  const announcer = nativeAnnouncer();
  announcer.announceForAccessibility.mockClear();
  announcer.announceForAccessibilityWithOptions?.mockClear();
  jest.requireMock('react-native/Libraries/ReactNative/RendererProxy').sendAccessibilityEvent.mockClear();
}
