// Push messaging on Android: the back key with dialogs on top of the site,
// and the notification permission that Android 13 asks the user for.
import { loadApp, settle, startApp, unloadApp, type LoadedApp } from './pushHarness';

jest.mock('@react-native-firebase/app', () => jest.requireActual('../../platform/push/__tests__/firebaseFake').appModule);
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('../../platform/push/__tests__/firebaseFake').messagingModule);

// The system permission dialog, at the native module's boundary.
const mockPermissionAnswer = { value: 'granted' as string };
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => false),
    requestPermission: jest.fn(async () => mockPermissionAnswer.value),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async () => ({})),
  },
}));

const SITE = 'https://order.example.test/';
const ALL = { includeHiddenElements: true };

let app: LoadedApp;
let exitApp: jest.SpyInstance;

beforeEach(() => {
  mockPermissionAnswer.value = 'granted';
  app = loadApp();
  exitApp = jest.spyOn(app.RN.BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(async () => {
  await unloadApp();
});

const nativePermissions = () =>
  jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid').default as {
    requestPermission: jest.Mock;
  };
const dialogs = () => app.rtl.screen.queryAllByTestId('notification-dialog', ALL);
const goBacks = () => app.commands.mock.calls.filter((call) => call[1] === 'goBack');

async function pressBack() {
  await app.rtl.act(() => {
    app.RN.DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The site has loaded and its history holds an earlier page. */
async function showSiteWithHistory() {
  const host = app.rtl.screen.getByTestId('site-webview', ALL);
  await app.rtl.fireEvent(host, 'onLoadingProgress', { nativeEvent: { progress: 1 } });
  await app.rtl.fireEvent(host, 'onLoadingFinish', {
    nativeEvent: { url: `${SITE}menu`, canGoBack: true, canGoForward: false, loading: false, title: '', lockIdentifier: 0 },
  });
}

describe('the back key with dialogs on top of the site', () => {
  it('closes the newest dialog only, and walks the web history only once none is left', async () => {
    await startApp(app);
    await showSiteWithHistory();
    await app.rtl.act(() => {
      app.firebase.deliverForeground({ notification: { title: 'First' } });
      app.firebase.deliverForeground({ notification: { title: 'Second' } });
    });
    expect(dialogs()).toHaveLength(2);

    await pressBack();
    await settle(app);
    expect(dialogs()).toHaveLength(1);
    expect(app.rtl.screen.getByText('First')).toBeTruthy();
    expect(goBacks()).toEqual([]);

    await pressBack();
    await settle(app);
    expect(dialogs()).toEqual([]);
    expect(goBacks()).toEqual([]);

    await pressBack();
    await settle(app);
    expect(goBacks()).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('notification permission', () => {
  it.each([
    ['Android 13 asks, and the user allows', 33, 'granted', true],
    ['Android 14 asks, and the user refuses', 34, 'denied', true],
    ['Android 13 asks, and the user has said never ask again', 33, 'never_ask_again', true],
    ['Android 12 does not ask', 32, 'granted', false],
  ])('at start-up: %s; the app opens with the listener', async (_case, version, answer, asked) => {
    jest.spyOn(app.RN.Platform, 'Version', 'get').mockReturnValue(version);
    mockPermissionAnswer.value = answer;

    await startApp(app);

    const requests = nativePermissions().requestPermission.mock.calls.map((call) => call[0]);
    expect(requests).toEqual(asked ? ['android.permission.POST_NOTIFICATIONS'] : []);
    // The library's own request is made as well (it answers without asking).
    expect(jest.requireMock('@react-native-firebase/messaging').requestPermission).toHaveBeenCalledTimes(1);
    expect(app.lines.filter((line) => line.startsWith('Push messaging not available'))).toEqual([]);
    expect(app.firebase.foregroundListeners).toHaveLength(1);
    expect(app.rtl.screen.getByTestId('site-webview', ALL)).toBeTruthy();
  });
});
