// The site's area while the soft keyboard is shown, on both phones. The app
// draws edge to edge on every version of both, so the window is never
// resized for the keyboard; React Native's keyboard events arrive from the
// native side through the device event emitter, as the platforms send them,
// and the safe-area library's stand-in reports the window's insets.
//
// The site's area is what the column leaves between the status-bar strip and
// the bottom strip: it ends where the bottom strip begins.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as app from '../main';
import { secure, siteWebView } from './nativeViews';

const ALL = { includeHiddenElements: true };
const insets = useSafeAreaInsets as jest.Mock;
const readFromProvider = insets.getMockImplementation();

/** The phone's screen, in logical pixels. */
const SCREEN = { width: 412, height: 915 };
const STATUS_BAR = 24;

export type Platform = 'ios' | 'android';

async function showSite(top: number, navigationBar: number) {
  insets.mockReturnValue({ top, bottom: navigationBar, left: 0, right: 0 });
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
  await fireEvent(siteWebView(), 'onLoadingProgress', { nativeEvent: { progress: 1 } });
}

const emit = async (event: string, payload: object) => {
  await act(async () => {
    DeviceEventEmitter.emit(event, payload);
  });
};

interface EndCoordinates {
  screenX: number;
  screenY: number;
  width: number;
  height: number;
}

/** Android's `keyboardDidShow` (ReactRootView): no will-events, no start coordinates. */
const showAndroid = (endCoordinates: EndCoordinates) =>
  emit('keyboardDidShow', { endCoordinates, duration: 0, easing: 'keyboard' });

/** Android's `keyboardDidHide`: the visible frame's bottom plus the bars' inset (the window's bottom), height 0. */
const hideAndroid = (screenY: number) =>
  emit('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY, width: SCREEN.width, height: 0 },
    duration: 0,
    easing: 'keyboard',
  });

const bottomStrip = () => StyleSheet.flatten(screen.getByTestId('navigation-bar-strip', ALL).props.style).height;

/**
 * Android windows of every kind, each with the `keyboardDidShow` payload
 * React Native 0.88 sends for it (ReactRootView's layout listener, in dp):
 * `screenY` the bottom of the window's visible display frame, in screen
 * coordinates; `screenX` and `width` that frame's left edge and width;
 * `height` the keyboard's window inset less the system bars' bottom inset,
 * both relative to the window. `navigationBar` is the bars' bottom inset in
 * that window (the safe area's bottom), `covered` the part of the window the
 * keyboard covers, from its bottom edge: the bottom strip's height.
 *
 * The screen is 412 × 915 with a 48 dp navigation bar; a docked keyboard's
 * top edge is at screen y = 560, 355 dp above the screen's bottom.
 */
const WINDOWS: {
  kind: string;
  /** The window's top and bottom edges on the screen. */
  window: [number, number];
  /** The window's top inset. */
  statusBar: number;
  navigationBar: number;
  payload: EndCoordinates;
  covered: number;
}[] = [
  {
    kind: 'full screen, docked keyboard',
    window: [0, 915],
    statusBar: STATUS_BAR,
    navigationBar: 48,
    payload: { screenX: 0, screenY: 560, width: 412, height: 307 },
    covered: 355,
  },
  {
    kind: 'full screen, navigation bar hidden',
    window: [0, 915],
    statusBar: STATUS_BAR,
    navigationBar: 0,
    payload: { screenX: 0, screenY: 560, width: 412, height: 355 },
    covered: 355,
  },
  {
    // The keyboard sits over the lower pane: this window gets no inset.
    kind: 'split screen, upper pane',
    window: [0, 450],
    statusBar: STATUS_BAR,
    navigationBar: 0,
    payload: { screenX: 0, screenY: 450, width: 412, height: 0 },
    covered: 0,
  },
  {
    kind: 'split screen, lower pane',
    window: [458, 915],
    statusBar: 0,
    navigationBar: 48,
    payload: { screenX: 0, screenY: 560, width: 412, height: 307 },
    covered: 355,
  },
  {
    kind: 'pop-up window at x = 24, y = 200',
    window: [200, 800],
    statusBar: 0,
    navigationBar: 0,
    payload: { screenX: 24, screenY: 560, width: 364, height: 240 },
    covered: 240,
  },
  {
    kind: 'freeform window at x = 40, y = 120',
    window: [120, 620],
    statusBar: 0,
    navigationBar: 0,
    payload: { screenX: 40, screenY: 560, width: 330, height: 60 },
    covered: 60,
  },
  {
    // A floating keyboard gives the window no inset: the height is the bars' inset, negative.
    kind: 'full screen, floating keyboard',
    window: [0, 915],
    statusBar: STATUS_BAR,
    navigationBar: 48,
    payload: { screenX: 0, screenY: 867, width: 412, height: -48 },
    covered: 0,
  },
];

export function describeKeyboard(platform: Platform) {
  afterEach(() => {
    insets.mockImplementation(readFromProvider);
  });

  if (platform === 'android') {
    it.each(WINDOWS)(
      '$kind: the bottom strip reaches up to the keyboard’s top edge in the window, and gives the layout back when it hides',
      async ({ window, statusBar, navigationBar, payload, covered }) => {
        await showSite(statusBar, navigationBar);
        expect(bottomStrip()).toBe(navigationBar);

        await showAndroid(payload);
        // The keyboard covers the navigation bar: one strip up to its top edge, not both.
        expect(bottomStrip()).toBe(Math.max(covered, navigationBar));

        await hideAndroid(window[1]);
        expect(bottomStrip()).toBe(navigationBar);
      },
    );

    it('follows the keyboard’s height while it is shown (a panel of suggestions or emoji)', async () => {
      await showSite(STATUS_BAR, 48);
      await showAndroid({ screenX: 0, screenY: 560, width: 412, height: 307 });
      expect(bottomStrip()).toBe(355);
      await showAndroid({ screenX: 0, screenY: 480, width: 412, height: 387 });
      expect(bottomStrip()).toBe(435);
      await showAndroid({ screenX: 0, screenY: 560, width: 412, height: 307 });
      expect(bottomStrip()).toBe(355);
    });
  } else {
    describe.each([
      ['a home indicator', 34],
      ['no bottom inset', 0],
    ])('with %s', (_name, bottom) => {
      it('adds nothing: the web view moves its own content clear of the keyboard', async () => {
        await showSite(STATUS_BAR, bottom);
        const top = 560;
        const endCoordinates = { screenX: 0, screenY: top, width: SCREEN.width, height: SCREEN.height - top };
        const startCoordinates = { ...endCoordinates, screenY: SCREEN.height };
        for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
          await emit(event, {
            startCoordinates,
            endCoordinates,
            duration: 250,
            easing: 'keyboard',
            isEventFromThisApp: true,
          });
        }
        expect(bottomStrip()).toBe(bottom);

        const hidden = { screenX: 0, screenY: SCREEN.height, width: SCREEN.width, height: 0 };
        for (const event of ['keyboardWillHide', 'keyboardDidHide']) {
          await emit(event, { endCoordinates: hidden, duration: 250, easing: 'keyboard' });
        }
        expect(bottomStrip()).toBe(bottom);
      });
    });
  }
}
