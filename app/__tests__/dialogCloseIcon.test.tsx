// The notification card's close icon on the phones: assets/dialog_close_icon.svg
// drawn when the app is built (assets/make-close-icon-module.mjs) at four
// pixel densities, shown by the platform's image view fitted into the
// 30 × 30 control and tinted black.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomDialog, customDialogScreen, pushCustomDialog } from '../custom_dialog';
import { DIALOG_CLOSE_ICON } from '../dialog_close_icon';
import { DialogNotification } from '../firebase-messaging-utils';
import { getHost } from './hostTree';

const Stack = createNativeStackNavigator();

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

const ROOT = path.join(__dirname, '..', '..');
const GENERATOR = path.join(ROOT, 'assets', 'make-close-icon-module.mjs');

/** Runs the generator's check on a project folder; its exit status and output. */
function checkGenerated(root: string): { status: number; output: string } {
  try {
    const output = execFileSync(process.execPath, [GENERATOR, '--check', '--root', root], { encoding: 'utf8' });
    return { status: 0, output };
  } catch (error) {
    const failed = error as { status: number; stdout: string };
    return { status: failed.status, output: failed.stdout };
  }
}

describe('what is built in', () => {
  it('holds the icon’s text exactly as assets/dialog_close_icon.svg holds it', () => {
    const file = readFileSync(path.join(ROOT, 'assets', 'dialog_close_icon.svg'), 'utf8');
    // On a difference: node assets/make-close-icon-module.mjs
    expect(DIALOG_CLOSE_ICON.svg).toBe(file);
  });

  it('holds the file drawn at 1× to 4×, as the generator draws it now', () => {
    expect(checkGenerated(ROOT)).toEqual({ status: 0, output: '' });
  });

  it('tells a drawing that no longer matches the SVG file', () => {
    const copy = mkdtempSync(path.join(os.tmpdir(), 'close-icon-'));
    try {
      for (const part of ['app/dialog_close_icon.ts', 'assets/dialog_close_icon.svg', 'assets/generated']) {
        cpSync(path.join(ROOT, part), path.join(copy, part), { recursive: true });
      }
      const svgFile = path.join(copy, 'assets', 'dialog_close_icon.svg');
      writeFileSync(svgFile, readFileSync(svgFile, 'utf8').replace('stroke-width="2.5"', 'stroke-width="4"'));
      // The text is re-read when the module is written again; the drawings differ too.
      const { status, output } = checkGenerated(copy);
      expect(status).toBe(1);
      expect(output).toContain('assets/generated/dialog_close_icon@3x.png: differs');
      expect(output).toContain('app/dialog_close_icon.ts: differs');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('draws the icon on a transparent ground, fitted to the box at each density', () => {
    const sizes = [1, 2, 3, 4].map((scale) => {
      const name = scale === 1 ? 'dialog_close_icon.png' : `dialog_close_icon@${scale}x.png`;
      const png = readFileSync(path.join(ROOT, 'assets', 'generated', name));
      // PNG header: width and height, 8-bit RGBA.
      return [png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]];
    });
    expect(sizes).toEqual([
      [30, 30, 8, 6],
      [60, 60, 8, 6],
      [90, 90, 8, 6],
      [120, 120, 8, 6],
    ]);
  });
});

it('shows the drawing fitted into the 30 × 30 control, centred and tinted black', async () => {
  const close = await showCard();

  // The preset's image view stands in for the platform's; it takes the props as given.
  const image = getHost('Image', close);
  expect(image.props).toMatchObject({ resizeMode: 'contain', tintColor: '#000000' });
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', height: '100%' });
  // The drawings made at build time; the platform picks the one for the screen's density.
  expect(image.props.source).toBe(require('../../assets/generated/dialog_close_icon.png'));
});
