// The site between the system bars: the app draws edge to edge (on every
// Android version), so the screen keeps the site clear of the status bar at
// the top, of the navigation bar at the bottom or, in landscape, at a side,
// and of a camera cutout at a side, black behind each.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as app from '../main';
import { secure, siteWebView } from './nativeViews';

const ALL = { includeHiddenElements: true };
// The safe-area library's own stand-in reads the insets from its provider;
// each case gives the insets the system would report.
const insets = useSafeAreaInsets as jest.Mock;
const readFromProvider = insets.getMockImplementation();

afterEach(() => {
  insets.mockImplementation(readFromProvider);
  jest.restoreAllMocks();
});

async function showApp() {
  secure.getValueWithKeyAsync.mockResolvedValue(null);
  await app.loadSessionKey();
  await render(<app.MyApp />);
  await act(async () => {});
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, ALL).props.style);

describe.each([
  ['a three-button navigation bar', { top: 24, bottom: 48, left: 0, right: 0 }],
  ['gesture navigation', { top: 32, bottom: 16, left: 0, right: 0 }],
  ['no bars (the system hides them)', { top: 0, bottom: 0, left: 0, right: 0 }],
  ['landscape: a cutout at the left, the three-button bar at the right', { top: 24, bottom: 0, left: 32, right: 48 }],
])('with %s', (_name, { top, bottom, left, right }) => {
  beforeEach(() => {
    insets.mockReturnValue({ top, bottom, left, right });
  });

  it('lays the site out between a black strip as tall as the status bar and one as tall as the navigation bar', async () => {
    await showApp();
    // Laid out from the start: showing the site does not resize it.
    expect(styleOf('navigation-bar-strip')).toEqual({ height: bottom, backgroundColor: 'rgba(0, 0, 0, 1)' });

    await fireEvent(siteWebView(), 'onLoadingProgress', { nativeEvent: { progress: 1 } });
    expect(styleOf('status-bar-strip')).toMatchObject({ height: top, backgroundColor: 'rgba(0, 0, 0, 1)' });
    expect(styleOf('navigation-bar-strip')).toEqual({ height: bottom, backgroundColor: 'rgba(0, 0, 0, 1)' });

    // Top to bottom: status strip, the site (taking the rest), navigation strip.
    const column = screen.getByTestId('status-bar-strip').parent!;
    const order = column.children.map((child) => (typeof child === 'string' ? child : (child.props.testID ?? child)));
    expect(order[0]).toBe('status-bar-strip');
    expect(order[order.length - 1]).toBe('navigation-bar-strip');
    const siteColumn = column.children[1];
    expect(typeof siteColumn === 'string' ? null : StyleSheet.flatten(siteColumn.props.style)).toMatchObject({
      flex: 1,
    });
    // Beside the site, strips as wide as the insets at the left and the right,
    // the screen's own sides inside the right-to-left page.
    expect(styleOf('side-strips')).toMatchObject({
      direction: 'ltr',
      paddingLeft: left,
      paddingRight: right,
      backgroundColor: 'rgba(0, 0, 0, 1)',
    });
    expect(screen.getByTestId('side-strips', ALL)).toContainElement(siteWebView());
  });
});
