// Stated values observed where they take effect on iOS and in the build's
// configuration, compared with the numbers and names of ./statedValues, not
// with the app's constants. (The dialog's colours, the card's text and the
// link file's rules are held beside their other cases: dialog.test.tsx,
// dialog.web.test.tsx, linkFile.test.ts, the browser tests.)
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import appConfig from '../../app.config';
import { relativeLuminance } from '../../platform/color';
import * as app from '../main';
import { secure, siteWebView } from './nativeViews';
import { LUMINANCE, PAGE_PERMISSIONS, STATUS_BAR } from './statedValues';

/** React Native's native module for the iOS status bar, which its StatusBar component calls. */
const statusBarManager: { setStyle: (style: string, animated: boolean) => void } = jest.requireActual(
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS',
).default;

async function showSite() {
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
  await fireEvent(siteWebView(), 'onLoadingProgress', { nativeEvent: { progress: 1 } });
  // React Native sends the status bar's style at the end of the frame.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
}

describe('the web view screen on iOS', () => {
  afterEach(() => jest.restoreAllMocks());

  it(STATUS_BAR.rule, async () => {
    const setStyle = jest.spyOn(statusBarManager, 'setStyle');
    await showSite();

    const strip = StyleSheet.flatten(screen.getByTestId('status-bar-strip').props.style);
    expect((processColor(strip.backgroundColor) as number) >>> 0).toBe(STATUS_BAR.argb);
    expect(setStyle.mock.calls.at(-1)?.[0]).toBe(STATUS_BAR.content);
  });

  it(PAGE_PERMISSIONS.ios.rule, async () => {
    await showSite();

    expect(siteWebView().props.mediaCapturePermissionGrantType).toBe(PAGE_PERMISSIONS.ios.grantType);
  });
});

describe('the Android build', () => {
  it(PAGE_PERMISSIONS.android.rule, () => {
    const config = appConfig({ config: {}, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null });

    // Taken out of the manifest, whatever a library asks for; never asked for by the app itself.
    expect(config.android?.blockedPermissions).toEqual(expect.arrayContaining(PAGE_PERMISSIONS.android.blocked));
    for (const permission of PAGE_PERMISSIONS.android.blocked)
      expect(config.android?.permissions).not.toContain(permission);
  });
});

describe('the status-bar brightness rule', () => {
  // Every grey from black to white, where the two parts of the curve meet
  // between the 8-bit values 10 (0.0392) and 11 (0.0431).
  it(LUMINANCE.rule, () => {
    const linear = (c: number) => (c <= LUMINANCE.threshold ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    for (let value = 0; value < 256; value += 1) {
      const grey = 0xff000000 + value * 0x010101;
      expect([value, relativeLuminance(grey)]).toEqual([value, expect.closeTo(linear(value / 255), 12)]);
    }
  });
});
