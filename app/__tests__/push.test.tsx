/* eslint-disable @typescript-eslint/no-require-imports -- the app is loaded afresh, in a new module registry, for each test */
// Push messaging through the whole app: start-up, the root's listener, the
// dialogs it pushes, and the background handler. The push library is replaced
// at its module boundary; everything above it is the app's own code and the
// real React Navigation stack.
import type { ComponentType } from 'react';

import { presentationOptionsMissingLine } from '../../platform/console';
import { takeWarnings } from '../../platform/console/__tests__/recorder';
import { DRAWN_DIALOGS } from '../dialogVeil';
import { holdTimers, loadApp, renderHost, settle, startApp, unloadApp, type LoadedApp } from './pushHarness';

jest.mock(
  '@react-native-firebase/app',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('../../platform/push/__tests__/firebaseFake').messagingModule,
);

let app: LoadedApp;

function Blank() {
  return null;
}

beforeEach(() => {
  app = loadApp();
});

afterEach(async () => {
  await unloadApp();
});

const REQUESTED_FLAGS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

// Dialogs covered by another are hidden from accessibility, but still shown.
const ALL = { includeHiddenElements: true };
// Every dialog in the stack: the newest eight with a route, those beneath with their message alone.
const stacked = () => app.dialogs.stackedDialogCount(app.GlobalVariable.navState);
const failureLines = () => app.lines.filter((line) => line.startsWith('Push messaging not available'));

/** The texts of a card, top to bottom: title, then body. */
function cardTexts(card: ReturnType<LoadedApp['rtl']['screen']['getByTestId']>): string[] {
  return card.queryAll((node) => node.type === 'Text').map((node) => [node.props.children].flat().join(''));
}

async function deliver(message: Record<string, unknown>) {
  await app.rtl.act(() => {
    app.firebase.deliverForeground(message);
  });
}

describe('start-up', () => {
  // The library's answers: AUTHORIZED, DENIED, NOT_DETERMINED.
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['not yet decided', -1],
  ])(
    'with permission %s: asks once with the chosen flags, then opens the app with the listener',
    async (_case, answer) => {
      app.firebase.permission = answer;
      const messaging = jest.requireMock('@react-native-firebase/messaging');

      await startApp(app);

      expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
      expect(messaging.requestPermission.mock.calls[0][1]).toEqual(REQUESTED_FLAGS);
      expect(app.firebase.backgroundHandler).toBe(app.utils.FirebaseMessagingUtils.firebaseMessagingBackgroundHandler);
      expect(failureLines()).toEqual([]);
      expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
      expect(app.firebase.foregroundListeners).toHaveLength(1);
    },
  );

  it('asks for the foreground presentation options alert, badge and sound', async () => {
    // iOS takes them from firebase.json at build time; a build without them
    // is told of every option the app asks for, and of no other.
    app.firebase.json = {};

    await startApp(app);

    expect(takeWarnings()).toEqual([
      presentationOptionsMissingLine(['alert', 'badge', 'sound'], 'messaging_ios_foreground_presentation_options'),
    ]);
    expect(failureLines()).toEqual([]);
  });

  it('runs the push steps before the link file is fetched', async () => {
    const fetch = globalThis.fetch as jest.Mock;
    fetch.mockImplementation(async () => {
      app.firebase.calls.push('fetch');
      return { status: 404, headers: { get: () => null }, arrayBuffer: async () => new ArrayBuffer(0), body: null };
    });

    await startApp(app);

    const calls = app.firebase.calls.filter((call) => call !== 'getApp');
    expect(calls.indexOf('requestPermission')).toBeGreaterThan(calls.indexOf('setBackgroundMessageHandler'));
    expect(calls.indexOf('fetch')).toBeGreaterThan(calls.indexOf('jsonGetAll'));
    expect(calls.indexOf('onMessage')).toBeGreaterThan(calls.indexOf('fetch'));
  });

  it.each([
    [
      'no Firebase configuration in the build',
      (a: LoadedApp) => {
        a.firebase.hasDefaultApp = false;
      },
      "No Firebase App '[DEFAULT]' has been created",
    ],
    [
      'a refused registration',
      (a: LoadedApp) => {
        a.firebase.permission = new Error('[messaging/unregistered] You must be registered for remote messages');
      },
      'You must be registered for remote messages',
    ],
  ])('a failing push set-up (%s) is printed and the app opens without the listener', async (_case, breakIt, cause) => {
    breakIt(app);
    const messaging = jest.requireMock('@react-native-firebase/messaging');

    await startApp(app);

    expect(failureLines()).toHaveLength(1);
    expect(failureLines()[0]).toContain(cause);
    expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
    expect(messaging.onMessage).not.toHaveBeenCalled();
    // The site address and the session text were still settled.
    expect(app.main.sessionQuery).toBe('');
  });

  it('skips the remaining push steps after the default app is found missing', async () => {
    app.firebase.hasDefaultApp = false;
    const messaging = jest.requireMock('@react-native-firebase/messaging');

    await startApp(app);

    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(app.firebase.calls).not.toContain('jsonGetAll');
  });

  it('waits out a background launch on iOS before it goes on, and goes on once the app is active', async () => {
    app.firebase.headless = true;
    const appState = app.RN.AppState as unknown as { currentState: string; addEventListener: jest.Mock };
    appState.currentState = 'background';
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    let started = false;

    const startUp = app.main.main().then(() => {
      started = true;
    });
    await renderHost(app);
    await settle(app);

    expect(started).toBe(false);
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(app.rtl.screen.queryByTestId('site-webview', { includeHiddenElements: true })).toBeNull();

    const [event, onChange] = appState.addEventListener.mock.calls.at(-1) as [string, (state: string) => void];
    expect(event).toBe('change');
    onChange('inactive');
    await settle(app);
    expect(started).toBe(false);

    // Start-up goes on and mounts the root.
    await app.rtl.act(async () => {
      onChange('active');
      await startUp;
    });
    await settle(app);
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('registration of the background handler at launch', () => {
  it('happens before the root component is registered, and start-up, run when the interface starts, registers the same function again', async () => {
    const order: string[] = [];
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    messaging.setBackgroundMessageHandler.mockImplementation((_m: unknown, handler: () => Promise<void>) => {
      order.push('background handler');
      app.firebase.backgroundHandler = handler;
    });
    const registerComponent = app.RN.AppRegistry.registerComponent.bind(app.RN.AppRegistry);
    const registered = jest
      .spyOn(app.RN.AppRegistry, 'registerComponent')
      .mockImplementation((key: string, provider: () => ComponentType) => {
        order.push('root component');
        return registerComponent(key, provider);
      });

    require('../../index');
    await settle(app);

    expect(order).toEqual(['background handler', 'root component']);
    const handlers = () => messaging.setBackgroundMessageHandler.mock.calls.map((call: unknown[]) => call[1]);
    expect(handlers()).toHaveLength(1);

    // The platform shows the interface: start-up runs.
    const Root = (registered.mock.calls[0][1] as () => ComponentType)();
    await app.rtl.render(<Root />);
    await settle(app);
    await settle(app);
    expect(handlers()).toHaveLength(2);
    expect(new Set(handlers())).toEqual(new Set([app.utils.FirebaseMessagingUtils.firebaseMessagingBackgroundHandler]));
  });

  it('does not keep the app from starting when there is no push configuration', async () => {
    app.firebase.hasDefaultApp = false;
    const registerComponent = jest.spyOn(app.RN.AppRegistry, 'registerComponent');

    require('../../index');
    await settle(app);
    await settle(app);

    expect(registerComponent).toHaveBeenCalled();
    expect(failureLines().length).toBeGreaterThanOrEqual(1);
    await renderHost(app);
    await settle(app);
    expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the background handler', () => {
  it.each([
    ['with an id', { messageId: '0:1700000000000000%abcdef' }, 'background messageId:  0:1700000000000000%abcdef'],
    ['without an id', { notification: { title: 'Hello' } }, 'background messageId:  null'],
    ['with a null id', { messageId: null }, 'background messageId:  null'],
  ])('prints one line for a message %s', async (_case, message, line) => {
    const handler = app.utils.FirebaseMessagingUtils.firebaseMessagingBackgroundHandler;

    await handler(message);

    expect(app.lines).toEqual([line]);
  });

  it('initialises the default app first, and fails without printing when it cannot', async () => {
    const handler = app.utils.FirebaseMessagingUtils.firebaseMessagingBackgroundHandler;
    app.firebase.hasDefaultApp = false;

    await expect(handler({ messageId: 'm-1' })).rejects.toThrow("No Firebase App '[DEFAULT]'");
    expect(app.lines).toEqual([]);
    expect(app.firebase.calls).toEqual(['getApp']);
  });
});

describe('the foreground listener', () => {
  it('starts once, after the first build has attached the navigator, and stays through rebuilds', async () => {
    const readyWhenSubscribed: boolean[] = [];
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    const subscribe = messaging.onMessage.getMockImplementation();
    messaging.onMessage.mockImplementation((...args: unknown[]) => {
      readyWhenSubscribed.push(app.GlobalVariable.navState.isReady());
      return subscribe(...args);
    });

    await app.main.main();
    expect(messaging.onMessage).not.toHaveBeenCalled();
    const releaseTimers = holdTimers();
    const view = await renderHost(app);
    // The first build is done; the zero-delay timer has not fired yet.
    expect(messaging.onMessage).not.toHaveBeenCalled();
    releaseTimers();
    await settle(app);
    expect(readyWhenSubscribed).toEqual([true]);

    await view.rerender(app.React.createElement(app.ui.RootHost));
    await app.rtl.act(() => {
      app.ui.runApp(app.React.createElement(app.main.MyApp));
    });
    await settle(app);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });

  it('never shows a message that arrived before it started', async () => {
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    messaging.requestPermission.mockImplementation(async () => {
      // Arrives during start-up.
      app.firebase.deliverForeground({ notification: { title: 'Early', body: 'during start-up' } });
      return app.firebase.AuthorizationStatus.AUTHORIZED;
    });
    await app.main.main();
    const releaseTimers = holdTimers();
    await renderHost(app);
    app.firebase.deliverForeground({ notification: { title: 'Early too', body: 'before the first timer' } });
    releaseTimers();
    await settle(app);

    expect(stacked()).toBe(0);

    await deliver({ notification: { title: 'Later', body: 'after the listener started' } });
    expect(stacked()).toBe(1);
    expect(cardTexts(app.rtl.screen.getByTestId('notification-card'))).toEqual(['Later', 'after the listener started']);
  });

  it.each([
    ['no notification part', { messageId: 'm-1' }, ['', '']],
    ['a title and no body', { notification: { title: 'Order ready' } }, ['Order ready', '']],
    ['a body and no title', { notification: { body: 'Your order is on its way' } }, ['', 'Your order is on its way']],
    ['null title and body', { notification: { title: null, body: null } }, ['', '']],
    [
      'both',
      { notification: { title: 'Order ready', body: 'Collect it at the counter' } },
      ['Order ready', 'Collect it at the counter'],
    ],
  ])('shows a message with %s at once, over the site', async (_case, message, texts) => {
    await startApp(app);

    await deliver(message);

    expect(stacked()).toBe(1);
    const card = app.rtl.screen.getByTestId('notification-card');
    expect(cardTexts(card)).toEqual(texts);
    expect(app.rtl.screen.getByTestId('dialog-close')).toBeTruthy();
    // The site stays mounted beneath.
    expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
  });

  it('stacks two messages as two dialogs, closed newest first', async () => {
    await startApp(app);
    await deliver({ notification: { title: 'First', body: 'one' } });
    await deliver({ notification: { title: 'Second', body: 'two' } });

    expect(stacked()).toBe(2);
    expect(cardTexts(app.rtl.screen.getAllByTestId('notification-card', ALL)[1])).toEqual(['Second', 'two']);
    // Only the newest can be touched.
    expect(app.rtl.screen.getAllByTestId('dialog-close')).toHaveLength(1);
    await app.rtl.fireEvent.press(app.rtl.screen.getAllByTestId('dialog-close', ALL)[0]);
    expect(stacked()).toBe(2);

    await app.rtl.fireEvent.press(app.rtl.screen.getByTestId('dialog-close'));
    expect(stacked()).toBe(1);
    expect(cardTexts(app.rtl.screen.getByTestId('notification-card'))).toEqual(['First', 'one']);

    await app.rtl.fireEvent.press(app.rtl.screen.getByTestId('dialog-close'));
    expect(stacked()).toBe(0);
    expect(app.rtl.screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
  });

  it("stacks every message of a burst in order, a frame's share at a time, none of them empty", async () => {
    await startApp(app);
    const titles = Array.from({ length: 30 }, (_, i) => `Message ${i + 1}`);
    // The next frame is held back until the first share has been counted.
    const releaseFrames = holdTimers();
    await app.rtl.act(() => {
      for (const title of titles) app.firebase.deliverForeground({ notification: { title, body: `body of ${title}` } });
    });
    const shownAtOnce = stacked();
    expect(shownAtOnce).toBeGreaterThan(0);
    expect(shownAtOnce).toBeLessThan(titles.length);
    releaseFrames();

    // The rest follow in the next frames.
    for (let frame = 0; frame < 10 && stacked() < titles.length; frame += 1) {
      await app.rtl.act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    }
    expect(stacked()).toBe(titles.length);
    // The newest eight drawn; each one beneath comes up, in order, as the one above closes.
    const drawn = () => app.rtl.screen.getAllByTestId('notification-card', ALL).map(cardTexts);
    for (let open = titles.length; open > 0; open -= 1) {
      const shown = titles.slice(0, open).slice(-DRAWN_DIALOGS);
      expect(drawn()).toEqual(shown.map((title) => [title, `body of ${title}`]));
      await app.rtl.act(() => app.GlobalVariable.navState.goBack());
    }
    expect(stacked()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('drops a message with an error while no navigator is attached, and keeps its subscription', async () => {
    app.utils.FirebaseMessagingUtils.setFirebaseOnMessageListener();

    expect(() => app.firebase.deliverForeground({ notification: { title: 'Lost' } })).not.toThrow();
    expect(app.errors).toHaveLength(1);
    expect(String(app.errors[0])).toContain('root navigator');

    // A navigator attached later receives the next message.
    const { NavigationContainer } = require('@react-navigation/native');
    const { createNativeStackNavigator } = require('@react-navigation/native-stack');
    const Stack = createNativeStackNavigator();
    const { React } = app;
    await app.rtl.render(
      React.createElement(
        NavigationContainer,
        { ref: app.GlobalVariable.navState },
        React.createElement(
          Stack.Navigator,
          { screenOptions: { headerShown: false } },
          React.createElement(Stack.Screen, { name: '/', component: Blank }),
          React.createElement(Stack.Screen, app.dialogs.customDialogScreen),
        ),
      ),
    );
    await settle(app);
    await deliver({ notification: { title: 'Found', body: 'shown' } });

    expect(cardTexts(app.rtl.screen.getByTestId('notification-card'))).toEqual(['Found', 'shown']);
    expect(app.firebase.foregroundListeners).toHaveLength(1);
  });
});
