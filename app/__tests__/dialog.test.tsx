// The dialog route and the notification card, on the real React Navigation
// stack with a page of its own beneath.
import { NavigationContainer, StackActions, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomDialog, customDialogScreen, pushCustomDialog, registeredDialogCount } from '../custom_dialog';
import { DialogNotification, tintSvgBlack } from '../firebase-messaging-utils';
import { allHosts } from './hostTree';

const ALL = { includeHiddenElements: true };
const Stack = createStackNavigator();

let homeMounts = 0;
let homeUnmounts = 0;

/** The page beneath, with state of its own. */
function Home() {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    homeMounts += 1;
    return () => {
      homeUnmounts += 1;
    };
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="home-button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
    </View>
  );
}

let navigator: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;

async function renderStack({ strict = false } = {}) {
  navigator = createNavigationContainerRef<ParamListBase>();
  const tree = (
    <NavigationContainer ref={navigator}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen {...customDialogScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

function notification(title: string, body: string) {
  return new CustomDialog({
    child: (
      <ScrollView>
        <DialogNotification title={title} body={body} />
      </ScrollView>
    ),
  });
}

async function push(dialog: CustomDialog) {
  await act(() => {
    pushCustomDialog(navigator, dialog);
  });
}

const dialogs = () => screen.queryAllByTestId('notification-dialog', ALL);
const colours = () =>
  allHosts()
    .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
    .filter((colour): colour is string => typeof colour === 'string');

beforeEach(() => {
  homeMounts = 0;
  homeUnmounts = 0;
});

describe('taps on a dialog', () => {
  it.each([
    ['the page outside the content', 'notification-dialog', 0],
    ['the close icon', 'dialog-close', 0],
    ['the card', 'notification-card', 1],
  ])('a tap on %s', async (_case, testID, left) => {
    await renderStack();
    await push(notification('Order ready', 'Collect it at the counter'));

    await fireEvent.press(screen.getByTestId(testID));

    expect(dialogs()).toHaveLength(left);
  });

  it.each([
    ['the title', 'Order ready'],
    ['the body', 'Collect it at the counter'],
  ])('a tap on %s does nothing', async (_case, text) => {
    await renderStack();
    await push(notification('Order ready', 'Collect it at the counter'));

    await fireEvent.press(screen.getByText(text));

    expect(dialogs()).toHaveLength(1);
  });

  it('a tap on the margin around the card does nothing', async () => {
    await renderStack();
    await push(notification('Order ready', 'Collect it at the counter'));
    // The card's parent holds the margin.
    const margin = screen.getByTestId('notification-card').parent!;

    await fireEvent.press(margin);

    expect(dialogs()).toHaveLength(1);
  });

  it('the close control is an accessible button', async () => {
    await renderStack();
    await push(notification('', ''));

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    expect(dialogs()).toEqual([]);
  });

  it('the page beneath cannot be touched while a dialog is shown, and can be again after it closes', async () => {
    await renderStack();
    await push(notification('Order ready', ''));
    expect(screen.queryByTestId('home-button')).toBeNull();

    await fireEvent.press(screen.getByTestId('dialog-close'));

    await fireEvent.press(screen.getByTestId('home-button'));
    expect(screen.getByText('taps 1')).toBeTruthy();
  });
});

describe('stacked dialogs', () => {
  it('each close removes the topmost only; the page beneath keeps its state throughout', async () => {
    await renderStack();
    await fireEvent.press(screen.getByTestId('home-button'));
    await push(notification('First', 'one'));
    await push(notification('Second', 'two'));
    await push(notification('Third', 'three'));
    expect(dialogs()).toHaveLength(3);
    expect(registeredDialogCount()).toBe(3);

    await fireEvent.press(screen.getByTestId('notification-dialog'));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('Third', ALL)).toBeNull();

    await fireEvent.press(screen.getByTestId('dialog-close'));
    expect(screen.getByText('First')).toBeTruthy();
    expect(dialogs()).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('dialog-close'));
    expect(dialogs()).toEqual([]);
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect([homeMounts, homeUnmounts]).toEqual([1, 0]);
    // Closed dialogs leave nothing behind.
    expect(registeredDialogCount()).toBe(0);
  });

  it('darkens what lies beneath with one veil and one tint per dialog', async () => {
    await renderStack();
    await push(notification('First', ''));
    await push(notification('Second', ''));

    const shown = colours();
    expect(shown.filter((c) => c === '#000000B3')).toHaveLength(2);
    expect(shown.filter((c) => c === '#0000001A')).toHaveLength(2);
  });

  it('survives the double mounting of strict mode', async () => {
    await renderStack({ strict: true });
    await push(notification('Strict', 'still here'));

    expect(screen.getByText('still here')).toBeTruthy();
    expect(registeredDialogCount()).toBe(1);

    await fireEvent.press(screen.getByTestId('dialog-close'));
    expect(registeredDialogCount()).toBe(0);
  });
});

describe('pushing', () => {
  it('fails on a navigator that is not attached, leaving nothing registered', () => {
    const detached = createNavigationContainerRef<ParamListBase>();
    const dispatch = jest.spyOn(detached, 'dispatch').mockImplementation(() => {
      throw new Error('not attached');
    });

    expect(() => pushCustomDialog(detached, notification('Lost', ''))).toThrow('not attached');
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(registeredDialogCount()).toBe(0);
  });

  it('a dialog route whose dialog is gone shows an empty page that a tap closes', async () => {
    await renderStack();
    await act(() => {
      navigator.dispatch(StackActions.push(customDialogScreen.name, { dialogId: 'restored-after-reload' }));
    });
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByTestId('notification-card')).toBeNull();

    await fireEvent.press(screen.getByTestId('notification-dialog'));
    expect(dialogs()).toEqual([]);
  });
});

describe('tintSvgBlack', () => {
  const CROSS = '<path d="M6 6 L18 18" stroke="#5f6368" stroke-width="2"/>';

  it.each([
    ['a view box', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 0 24 24.5">${CROSS}</svg>`, 'x="-2" y="0" width="24" height="24.5"'],
    ['only a width and height', `<svg width="30px" height="20">${CROSS}</svg>`, 'x="0" y="0" width="30" height="20"'],
    ['a declaration and a comment first', `<?xml version="1.0"?><!-- icon --><svg viewBox="0,0,10,10">${CROSS}</svg>`, 'x="0" y="0" width="10" height="10"'],
  ])('filters the whole drawing of an image with %s', (_case, xml, region) => {
    const tinted = tintSvgBlack(xml)!;

    // What was drawn is drawn through a filter that keeps alpha and zeroes colour.
    expect(tinted).toMatch(/<feColorMatrix type="matrix" values="0 0 0 0 0 {2}0 0 0 0 0 {2}0 0 0 0 0 {2}0 0 0 1 0"\/>/);
    expect(tinted).toContain(`filterUnits="userSpaceOnUse" ${region}`);
    const group = tinted.slice(tinted.indexOf('<g filter='), tinted.lastIndexOf('</svg>'));
    expect(group).toBe(`<g filter="url(#dialog-close-icon-tint)">${CROSS}</g>`);
    // Nothing before the root element changes.
    expect(tinted.slice(0, xml.indexOf('<svg'))).toBe(xml.slice(0, xml.indexOf('<svg')));
  });

  it('leaves the filter region to the renderer when the image gives no size', () => {
    const tinted = tintSvgBlack(`<svg>${CROSS}</svg>`)!;
    expect(tinted).toContain('<filter id="dialog-close-icon-tint">');
  });

  it.each([
    ['not an SVG image', '<html><body/></html>'],
    ['an empty root', '<svg viewBox="0 0 1 1"/>'],
    ['an unclosed root', '<svg viewBox="0 0 1 1"><path d="M0 0"/>'],
  ])('gives nothing for %s', (_case, xml) => {
    expect(tintSvgBlack(xml)).toBeNull();
  });
});
