// Push messaging on Android: the dialog's look, the back key with dialogs on
// top of the site, and the notification permission that Android 13 asks the
// user for.
import { CARD_LOOK_ON_THE_PHONES, DIALOG_SCREEN, nativeLook, nativeScreens, PAGE_SCREEN } from './dialogLook';
import { loadApp, settle, startApp, unloadApp, type LoadedApp } from './pushHarness';

jest.mock(
  '@react-native-firebase/app',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').messagingModule,
);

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
// Every dialog in the stack: the newest eight with a route, those beneath with their message alone.
const stacked = () => app.dialogs.stackedDialogCount(app.GlobalVariable.navState);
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
    nativeEvent: {
      url: `${SITE}menu`,
      canGoBack: true,
      canGoForward: false,
      loading: false,
      title: '',
      lockIdentifier: 0,
    },
  });
}

/** Title and body of the one card that can be touched and read out: the topmost. */
function topmostCard(): string[] {
  return app.rtl.screen
    .getByTestId('notification-card')
    .queryAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''));
}

describe('a dialog on Android', () => {
  async function showOne() {
    await startApp(app);
    await app.rtl.act(() => {
      app.firebase.deliverForeground({ notification: { title: 'Order ready', body: 'Collect it at the counter' } });
    });
  }

  it.each(CARD_LOOK_ON_THE_PHONES)('the card’s %s, as drawn', async (part, look) => {
    await showOne();
    expect(nativeLook(app.rtl.screen.getByTestId('notification-card'), part)).toMatchObject(look);
  });

  it('opens and closes without a transition, over the site', async () => {
    await showOne();
    expect(nativeScreens(app.rtl.screen.container)).toEqual([PAGE_SCREEN, DIALOG_SCREEN]);
    await pressBack();
    expect(nativeScreens(app.rtl.screen.container)).toEqual([PAGE_SCREEN]);
  });
});

describe('the back key with dialogs on top of the site', () => {
  it.each([
    ['two dialogs', 2],
    // More than the dialog stack draws: the ones beneath are drawn again as those above close.
    ['twelve dialogs', 12],
  ])(
    'with %s, closes the newest only, one per press, and walks the web history only once none is left',
    async (_case, count) => {
      await startApp(app);
      await showSiteWithHistory();
      const titles = Array.from({ length: count }, (_, i) => `Message ${i + 1}`);
      await app.rtl.act(() => {
        for (const title of titles)
          app.firebase.deliverForeground({ notification: { title, body: `body of ${title}` } });
      });
      // A burst is shown a frame's share at a time.
      for (let frame = 0; frame < 10 && stacked() < count; frame += 1) {
        await app.rtl.act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      }
      expect(stacked()).toBe(count);
      expect(topmostCard()).toEqual([titles[count - 1], `body of ${titles[count - 1]}`]);

      for (let open = count - 1; open >= 0; open -= 1) {
        await pressBack();
        await settle(app);
        expect(stacked()).toBe(open);
        if (open > 0) expect(topmostCard()).toEqual([titles[open - 1], `body of ${titles[open - 1]}`]);
        expect(goBacks()).toEqual([]);
      }

      await pressBack();
      await settle(app);
      expect(goBacks()).toHaveLength(1);
      expect(exitApp).not.toHaveBeenCalled();
    },
  );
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
