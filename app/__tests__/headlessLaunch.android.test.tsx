// A push message that starts the app with no interface (Android): the
// library runs its headless task in a JavaScript context that the interface
// reuses when the user opens the app later.
import type { ComponentType } from 'react';

import { loadApp, settle, unloadApp, type LoadedApp } from './pushHarness';

jest.mock(
  '@react-native-firebase/app',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').messagingModule,
);

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const ALL = { includeHiddenElements: true };

let app: LoadedApp;
let registerComponent: jest.SpyInstance;

beforeEach(() => {
  app = loadApp();
  registerComponent = jest.spyOn(app.RN.AppRegistry, 'registerComponent');
  // The bundle's entry, as the platform evaluates it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated in this test's module registry
  require('../../index');
});

afterEach(async () => {
  await unloadApp();
});

const fetches = () => (globalThis.fetch as jest.Mock).mock.calls.length;
const permissionRequests = () => app.firebase.calls.filter((call) => call === 'requestPermission').length;
const navigationBar = () =>
  jest.requireMock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar').default as { setHidden: jest.Mock };

/** What the native side does for a message received in the background. */
async function runHeadlessTask(message: Record<string, unknown>) {
  await app.rtl.act(async () => {
    app.RN.AppRegistry.startHeadlessTask(1, HEADLESS_TASK, message);
  });
  await settle(app);
}

/** What the native side does when an activity shows the app: runs the registered root. */
async function launchInterface() {
  const provider = registerComponent.mock.calls.find(([key]) => key === 'main')?.[1] as () => ComponentType;
  const Root = provider();
  await app.rtl.render(<Root />);
  await settle(app);
}

describe('a launch for a push message in the background', () => {
  it('runs the background handler alone: no start-up step, no interface', async () => {
    await runHeadlessTask({ messageId: 'order-41' });

    expect(app.lines).toContain('background messageId:  order-41');
    expect(fetches()).toBe(0);
    expect(permissionRequests()).toBe(0);
    expect(navigationBar().setHidden).not.toHaveBeenCalled();
    expect(app.main.sessionQuery).toBeUndefined();
    expect(app.lines.filter((line) => line.startsWith('Push messaging not available'))).toEqual([]);
  });

  it('then an interface launch in the same process runs start-up once, with push messaging working', async () => {
    await runHeadlessTask({ messageId: 'order-41' });
    await launchInterface();

    await app.rtl.screen.findByTestId('site-webview', ALL);
    expect(fetches()).toBe(1);
    expect(permissionRequests()).toBe(1);
    expect(app.main.sessionQuery).toBe('');
    expect(app.lines.filter((line) => line.startsWith('Push messaging not available'))).toEqual([]);

    await app.rtl.act(() => {
      app.firebase.deliverForeground({
        messageId: 'order-42',
        notification: { title: 'Order ready', body: 'At the counter' },
      });
    });
    await settle(app);
    expect(app.rtl.screen.getAllByTestId('notification-dialog', ALL)).toHaveLength(1);
    expect(app.rtl.screen.getByText('Order ready', ALL)).toBeTruthy();

    // The activity goes and comes back: the interface is shown again, start-up does not run again.
    await app.rtl.cleanup();
    await launchInterface();
    expect(fetches()).toBe(1);
    expect(permissionRequests()).toBe(1);
  });
});
