// The notification card's close icon: the text of assets/dialog_close_icon.svg
// built into the bundle (app/dialog_close_icon.ts, written by
// assets/make-close-icon-module.mjs) and drawn by react-native-svg's SvgXml,
// in the card's first frame, through the black tint.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';

import { CustomDialog, customDialogScreen, pushCustomDialog } from '../custom_dialog';
import { DIALOG_CLOSE_ICON_SVG } from '../dialog_close_icon';
import { DialogNotification } from '../firebase-messaging-utils';
import { getHost, queryAllHosts } from './hostTree';

// The SVG loader that parses CSS, and the parser itself, are not to be
// loaded at all: requiring either fails the test.
jest.mock('react-native-svg/css', () => {
  throw new Error('react-native-svg/css was loaded');
});
jest.mock('css-tree', () => {
  throw new Error('css-tree was loaded');
});

const Stack = createStackNavigator();

// The stack's own opening animation of its first screen ends on a timer;
// it is run to its end inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runAllTimers());
  jest.useRealTimers();
});

function Home() {
  return <View style={{ flex: 1 }} />;
}

/** Pushes one notification card on a real stack; returns its close control. */
async function showCard() {
  const navigator = createNavigationContainerRef<ParamListBase>();
  await render(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen {...customDialogScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => {
    pushCustomDialog(
      navigator,
      new CustomDialog({
        child: (
          <ScrollView>
            <DialogNotification title="Order ready" body="" />
          </ScrollView>
        ),
      }),
    );
  });
  return screen.getByTestId('dialog-close');
}

it('builds in the icon’s text exactly as assets/dialog_close_icon.svg holds it', () => {
  const file = readFileSync(path.join(__dirname, '..', '..', 'assets', 'dialog_close_icon.svg'), 'utf8');
  // On a difference: node assets/make-close-icon-module.mjs
  expect(DIALOG_CLOSE_ICON_SVG).toBe(file);
});

it('draws the icon from the file’s drawing, fitted into the 30 × 30 control and tinted black', async () => {
  const close = await showCard();

  const svg = getHost('RNSVGSvgView', close);
  // Scaled to fit the control's box, aspect ratio kept, centred: the file's view box, met in the middle.
  expect(svg.props).toMatchObject({
    width: '100%',
    height: '100%',
    vbWidth: 24,
    vbHeight: 24,
    align: 'xMidYMid',
    meetOrSlice: 0,
  });
  // Every stroke of the file is drawn, inside a group through the tint filter.
  const paths = queryAllHosts('RNSVGPath', close);
  expect(paths.map((node) => node.props.d)).toEqual(['M6 6 L18 18 M18 6 L6 18']);
  const tinted = queryAllHosts('RNSVGGroup', close).filter((group) => group.props.filter === 'dialog-close-icon-tint');
  expect(tinted).toHaveLength(1);
  expect(getHost('RNSVGPath', tinted[0])).toBe(paths[0]);
  // The filter keeps each pixel's alpha and sets its colour to black (source-in black).
  const filter = getHost('RNSVGFilter', close);
  expect(filter.props).toMatchObject({ name: 'dialog-close-icon-tint', filterUnits: 'userSpaceOnUse' });
  expect(getHost('RNSVGFeColorMatrix', filter).props.values).toEqual([
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0,
  ]);
});
