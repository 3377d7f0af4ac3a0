// The site's area while the soft keyboard is shown, on both phones. The app
// draws edge to edge; React Native's keyboard events arrive from the native
// side through the device event emitter, as the platforms send them (their
// end coordinates in screen units), and the safe-area library's stand-in
// reports the navigation bar's inset. The screen's own view is laid out as
// the window gives it: the whole screen, or, where the platform resizes the
// window for the keyboard, the part above it.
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

async function showSite(navigationBar: number) {
  insets.mockReturnValue({ top: STATUS_BAR, bottom: navigationBar, left: 0, right: 0 });
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
  await fireEvent(siteWebView(), 'onLoadingProgress', { nativeEvent: { progress: 1 } });
}

/** The screen's column, laid out by the window at `height`. */
async function layOut(height: number) {
  const column = screen.getByTestId('status-bar-strip').parent!;
  await fireEvent(column, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: SCREEN.width, height } } });
}

const emit = async (event: string, payload: object) => {
  await act(async () => {
    DeviceEventEmitter.emit(event, payload);
  });
};

/**
 * The keyboard shown with its top edge at `top` (screen units), as each
 * platform reports it. Android (ReactRootView): `height` is the keyboard's
 * inset less the system bars' and `screenY` the bottom of the window's
 * visible frame, its top edge. iOS: the keyboard's frame, from its top edge
 * to the screen's bottom, in the will- and did-show events.
 */
async function showKeyboard(platform: Platform, top: number, navigationBar: number) {
  if (platform === 'android') {
    const endCoordinates = {
      screenX: 0,
      screenY: top,
      width: SCREEN.width,
      height: SCREEN.height - top - navigationBar,
    };
    await emit('keyboardDidShow', { endCoordinates, duration: 0, easing: 'keyboard' });
  } else {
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
  }
}

async function hideKeyboard(platform: Platform) {
  const endCoordinates = { screenX: 0, screenY: SCREEN.height, width: SCREEN.width, height: 0 };
  const events = platform === 'android' ? ['keyboardDidHide'] : ['keyboardWillHide', 'keyboardDidHide'];
  for (const event of events) await emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
}

const bottomStrip = () => StyleSheet.flatten(screen.getByTestId('navigation-bar-strip', ALL).props.style).height;

/** Where the site's area ends, for a column of `height`: where the bottom strip begins. */
const siteBottom = (height: number) => height - bottomStrip();

export function describeKeyboard(platform: Platform) {
  afterEach(() => {
    insets.mockImplementation(readFromProvider);
  });

  describe.each([
    ['a navigation bar', 48],
    ['no navigation-bar inset (gestures, bar hidden)', 0],
  ])('with %s', (_name, navigationBar) => {
    // The keyboard's top edge: a full keyboard, and a taller one (a panel of
    // suggestions or emoji opened while it is shown).
    const KEYBOARD_TOP = 560;
    const TALLER_TOP = 480;

    if (platform === 'android') {
      it('ends the site at the keyboard’s top edge where the window is not resized (Android 15 and later), and gives the layout back when it hides', async () => {
        await showSite(navigationBar);
        await layOut(SCREEN.height);
        expect(bottomStrip()).toBe(navigationBar);

        await showKeyboard(platform, KEYBOARD_TOP, navigationBar);
        // The keyboard covers the navigation bar: one strip up to its top edge, not both.
        expect(bottomStrip()).toBe(SCREEN.height - KEYBOARD_TOP);
        expect(siteBottom(SCREEN.height)).toBe(KEYBOARD_TOP);

        await showKeyboard(platform, TALLER_TOP, navigationBar);
        expect(siteBottom(SCREEN.height)).toBe(TALLER_TOP);

        await hideKeyboard(platform);
        expect(bottomStrip()).toBe(navigationBar);
        expect(siteBottom(SCREEN.height)).toBe(SCREEN.height - navigationBar);
      });

      it('adds nothing where the platform resizes the window for the keyboard (Android 14 and older)', async () => {
        await showSite(navigationBar);
        await layOut(SCREEN.height);
        // adjustResize: the window, and the screen with it, ends at the keyboard.
        await layOut(KEYBOARD_TOP);
        await showKeyboard(platform, KEYBOARD_TOP, navigationBar);
        expect(bottomStrip()).toBe(navigationBar);
        expect(siteBottom(KEYBOARD_TOP)).toBe(KEYBOARD_TOP - navigationBar);

        await hideKeyboard(platform);
        await layOut(SCREEN.height);
        expect(bottomStrip()).toBe(navigationBar);
      });
    } else {
      it('adds nothing: the web view moves its own content clear of the keyboard', async () => {
        await showSite(navigationBar);
        await layOut(SCREEN.height);
        await showKeyboard(platform, KEYBOARD_TOP, navigationBar);
        expect(bottomStrip()).toBe(navigationBar);
        expect(siteBottom(SCREEN.height)).toBe(SCREEN.height - navigationBar);
        await hideKeyboard(platform);
        expect(bottomStrip()).toBe(navigationBar);
      });
    }
  });
}
