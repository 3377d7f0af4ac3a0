// The dialog route and the notification card, with a page of its own
// beneath, on the app's root navigator, React Navigation's native stack.
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, StrictMode, useEffect, useState, type ComponentProps, type ProfilerOnRenderCallback } from 'react';
import { Pressable, processColor, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  CustomDialog,
  customDialogScreen,
  pushCustomDialog,
  registeredDialogCount,
  stackedDialogCount,
} from '../custom_dialog';
import { alphaOf, DIALOG_LIGHT_KEPT, DRAWN_DIALOGS } from '../dialogVeil';
import { DialogNotification } from '../firebase-messaging-utils';
import { TEXTS } from '../texts';
import { CARD_LOOK_ON_THE_PHONES, DIALOG_SCREEN, nativeLook, nativeScreens, PAGE_SCREEN } from './dialogLook';
import { CARD_TEXT, PAGE_TINT, VEIL } from './statedValues';

const ALL = { includeHiddenElements: true };
// The app's root navigator: React Navigation's native stack.
const DialogStack = createNativeStackNavigator();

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

/** The dialog route's own component under strict mode's double mounting. */
function StrictDialogScreen(props: ComponentProps<typeof customDialogScreen.component>) {
  return (
    <StrictMode>
      <customDialogScreen.component {...props} />
    </StrictMode>
  );
}

// Strict mode wraps the dialog route's component, not the navigator: React
// Native's Animated, which react-native-screens uses for its transitions,
// still looks its views up with findNodeHandle, which strict mode reports.
async function renderStack({ strict = false } = {}) {
  navigator = createNavigationContainerRef<ParamListBase>();
  await render(
    <NavigationContainer ref={navigator}>
      <DialogStack.Navigator screenOptions={{ headerShown: false }}>
        <DialogStack.Screen name="/" component={Home} />
        <DialogStack.Screen {...customDialogScreen} {...(strict ? { component: StrictDialogScreen } : {})} />
      </DialogStack.Navigator>
    </NavigationContainer>,
  );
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

// Every dialog in the stack: the newest ones with a route, those beneath with their message alone.
const stacked = () => stackedDialogCount(navigator);
/** The dialog routes in the navigator. */
const routes = () => screen.queryAllByTestId('dialog-route', ALL);

beforeEach(() => {
  homeMounts = 0;
  homeUnmounts = 0;
});

describe('the dialog route', () => {
  describe('taps on a dialog', () => {
    it.each([
      ['the page outside the content', 'notification-dialog', 0],
      ['the close icon', 'dialog-close', 0],
      ['the card', 'notification-card', 1],
    ])('a tap on %s', async (_case, testID, left) => {
      await renderStack();
      await push(notification('Order ready', 'Collect it at the counter'));

      await fireEvent.press(screen.getByTestId(testID));

      expect(stacked()).toBe(left);
    });

    it.each([
      ['the title', 'Order ready'],
      ['the body', 'Collect it at the counter'],
    ])('a tap on %s does nothing', async (_case, text) => {
      await renderStack();
      await push(notification('Order ready', 'Collect it at the counter'));

      await fireEvent.press(screen.getByText(text));

      expect(stacked()).toBe(1);
    });

    it('a tap on the margin around the card does nothing', async () => {
      await renderStack();
      await push(notification('Order ready', 'Collect it at the counter'));
      // The card's parent holds the margin.
      const margin = screen.getByTestId('notification-card').parent!;

      await fireEvent.press(margin);

      expect(stacked()).toBe(1);
    });

    it('the close control is an accessible button', async () => {
      await renderStack();
      await push(notification('', ''));

      await fireEvent.press(screen.getByRole('button', { name: TEXTS.closeDialog }));

      expect(stacked()).toBe(0);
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

  describe('the look of a dialog', () => {
    it.each(CARD_LOOK_ON_THE_PHONES)('the card’s %s, as drawn', async (part, look) => {
      await renderStack();
      await push(notification('Order ready', 'Collect it at the counter'));

      expect(nativeLook(screen.getByTestId('notification-card'), part)).toMatchObject(look);
    });

    it(`${CARD_TEXT.body.rule}: it has no colour of its own, and the renderer's default is black`, async () => {
      await renderStack();
      await push(notification('Order ready', 'Collect it at the counter'));

      expect(nativeLook(screen.getByTestId('notification-card'), 'body')).not.toHaveProperty('color');
    });

    it('opens and closes without a transition, over the route beneath', async () => {
      await renderStack();
      await push(notification('First', ''));
      await push(notification('Second', ''));

      expect(nativeScreens(screen.container)).toEqual([PAGE_SCREEN, DIALOG_SCREEN, DIALOG_SCREEN]);
      await fireEvent.press(screen.getByTestId('dialog-close'));
      expect(nativeScreens(screen.container)).toEqual([PAGE_SCREEN, DIALOG_SCREEN]);
    });
  });

  describe('stacked dialogs', () => {
    it('each close removes the topmost only; the page beneath keeps its state throughout', async () => {
      await renderStack();
      await fireEvent.press(screen.getByTestId('home-button'));
      await push(notification('First', 'one'));
      await push(notification('Second', 'two'));
      await push(notification('Third', 'three'));
      expect(stacked()).toBe(3);
      expect(registeredDialogCount()).toBe(3);

      await fireEvent.press(screen.getByTestId('notification-dialog'));
      expect(screen.getByText('Second')).toBeTruthy();
      expect(screen.queryByText('Third', ALL)).toBeNull();

      await fireEvent.press(screen.getByTestId('dialog-close'));
      expect(screen.getByText('First')).toBeTruthy();
      expect(stacked()).toBe(1);

      await fireEvent.press(screen.getByTestId('dialog-close'));
      expect(stacked()).toBe(0);
      expect(screen.getByText('taps 1')).toBeTruthy();
      expect([homeMounts, homeUnmounts]).toEqual([1, 0]);
      // Closed dialogs leave nothing behind.
      expect(registeredDialogCount()).toBe(0);
    });

    it(`darkens what lies beneath with one veil and one tint per dialog: ${VEIL.rule}; ${PAGE_TINT.rule}`, async () => {
      await renderStack();
      await push(notification('First', ''));
      await push(notification('Second', ''));

      // What each dialog route's native views receive, bottom first: the veil, the tint over it, the white card.
      const painted = routes().map((route) =>
        route
          .queryAll((node) => typeof StyleSheet.flatten(node.props.style)?.backgroundColor === 'string')
          .map((node) => (processColor(StyleSheet.flatten(node.props.style).backgroundColor) as number) >>> 0),
      );
      expect(painted).toEqual([
        [VEIL.argb, PAGE_TINT.argb, 0xffffffff],
        [VEIL.argb, PAGE_TINT.argb, 0xffffffff],
      ]);
    });

    it.each([
      [PAGE_TINT.opacity, PAGE_TINT.argb >>> 24],
      [VEIL.opacity, VEIL.argb >>> 24],
      [1, 0xff],
      [0, 0],
      // 127.5: a half, rounded away from zero.
      [0.5, 0x80],
    ])('takes opacity %d as the alpha %d', (opacity, alpha) => {
      expect(alphaOf(opacity)).toBe(alpha);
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
});

describe('many dialogs stacked, on the native stack', () => {
  it('leave the ones beneath those drawn too dark to change a pixel', () => {
    // What a white pixel beneath them all would still show, of 255 steps.
    expect(255 * DIALOG_LIGHT_KEPT ** DRAWN_DIALOGS).toBeLessThan(0.5);
  });

  // More than are drawn, so that some lie beneath the drawn ones.
  const MANY = DRAWN_DIALOGS + 4;
  const titles = Array.from({ length: MANY }, (_, i) => `Message ${i + 1}`);

  /** Commits of each card, by title: its first one (a mount), and every later one (a re-render). */
  const commits = new Map<string, { mounts: number; updates: number }>();
  const countCommit: ProfilerOnRenderCallback = (id, phase) => {
    const count = commits.get(id) ?? { mounts: 0, updates: 0 };
    if (phase === 'mount') count.mounts += 1;
    else count.updates += 1;
    commits.set(id, count);
  };
  /** The cards built again, or anew, since the counts were cleared. */
  const committed = () => [...commits.keys()];

  /** A notification dialog as the listener builds it, its card inside a render probe. */
  function probed(title: string) {
    return new CustomDialog({
      child: (
        <ScrollView>
          <Profiler id={title} onRender={countCommit}>
            <DialogNotification title={title} body={`body of ${title}`} />
          </Profiler>
        </ScrollView>
      ),
    });
  }

  /** Pushes them in one go, and lets frames pass until every one is shown (a frame takes a share of them). */
  async function pushAll(names: string[]) {
    const before = stacked();
    await act(() => {
      for (const title of names) pushCustomDialog(navigator, probed(title));
    });
    for (let frame = 0; frame < 20 && stacked() < before + names.length; frame += 1) {
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    }
    expect(stacked()).toBe(before + names.length);
  }

  /** Title and body of every card, bottom of the stack first. */
  const cards = () =>
    screen
      .queryAllByTestId('notification-card', ALL)
      .map((card) =>
        card.queryAll((node) => node.type === 'Text').map((text) => [text.props.children].flat().join('')),
      );
  /** The title of the one card that can be touched and read out. */
  const topmost = () => {
    const shown = screen.queryAllByTestId('notification-card');
    expect(shown).toHaveLength(1);
    return [shown[0].queryAll((node) => node.type === 'Text')[0].props.children].flat().join('');
  };
  /** Whether a host element is drawn: no element around it is fully transparent. */
  const isDrawn = (node: ReturnType<typeof screen.getByTestId> | null): boolean => {
    for (; node !== null; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
    }
    return true;
  };
  const drawnTitles = () =>
    screen
      .queryAllByTestId('notification-card', ALL)
      .filter(isDrawn)
      .map((card) => [card.queryAll((node) => node.type === 'Text')[0].props.children].flat().join(''));

  beforeEach(() => commits.clear());

  it.each([
    ['a tap on the close icon', () => fireEvent.press(screen.getByTestId('dialog-close'))],
    ['a tap beside the card', () => fireEvent.press(screen.getByTestId('notification-dialog'))],
    ['a back request', () => act(() => navigator.goBack())],
  ])(
    '%s closes the newest only, each time, and builds only the card that comes up to be drawn',
    async (_case, close) => {
      await renderStack();
      await pushAll(titles);
      // The probe sees each card once, as it is first shown.
      expect(titles.map((title) => commits.get(title))).toEqual(titles.map(() => ({ mounts: 1, updates: 0 })));

      for (let open = MANY; open > 0; open -= 1) {
        commits.clear();
        await close();

        const left = titles.slice(0, open - 1);
        expect(stacked()).toBe(left.length);
        expect(cards()).toEqual(left.slice(-DRAWN_DIALOGS).map((title) => [title, `body of ${title}`]));
        if (open > 1) expect(topmost()).toBe(left.at(-1));
        // The one that now lies among the drawn ones is built again, once; none of the others.
        expect(committed()).toEqual(left.length >= DRAWN_DIALOGS ? [left.at(-DRAWN_DIALOGS)] : []);
      }
      expect(stacked()).toBe(0);
      expect(registeredDialogCount()).toBe(0);
      expect([homeMounts, homeUnmounts]).toEqual([1, 0]);
    },
  );

  it('a push on top of them builds none of the cards beneath again', async () => {
    await renderStack();
    await pushAll(titles);
    commits.clear();

    await pushAll(['Newest']);

    expect(topmost()).toBe('Newest');
    expect(committed()).toEqual(['Newest']);
    expect(commits.get('Newest')).toEqual({ mounts: 1, updates: 0 });
    expect(stacked()).toBe(MANY + 1);
    expect(cards().map(([title]) => title)).toEqual([...titles, 'Newest'].slice(-DRAWN_DIALOGS));
  });

  it('draws only the newest dialogs over the page; those beneath keep their place, hold no views, and are built again as the ones above close', async () => {
    await renderStack();
    await pushAll(titles);

    expect(drawnTitles()).toEqual(titles.slice(-DRAWN_DIALOGS));
    // Every one of them keeps its place; those beneath hold nothing of their page.
    expect(stacked()).toBe(MANY);
    expect(cards().map(([title]) => title)).toEqual(titles.slice(-DRAWN_DIALOGS));
    expect(stacked()).toBe(MANY);
    expect(routes()).toHaveLength(DRAWN_DIALOGS);
    expect(isDrawn(screen.getByTestId('home-button', ALL))).toBe(true);

    for (let open = MANY; open > 0; open -= 1) {
      await fireEvent.press(screen.getByTestId('dialog-close'));
      expect(drawnTitles()).toEqual(titles.slice(0, open - 1).slice(-DRAWN_DIALOGS));
      expect(isDrawn(screen.getByTestId('home-button', ALL))).toBe(true);
    }
    // Built once when first shown, and once again by each one that came back up to be drawn (in the
    // navigator's update that gave it its route again, which React counts as a nested update).
    expect(titles.map((title) => commits.get(title))).toEqual(
      titles.map((_, i) => ({ mounts: 1, updates: i < MANY - DRAWN_DIALOGS ? 1 : 0 })),
    );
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
    expect(stacked()).toBe(1);
    expect(screen.queryByTestId('notification-card')).toBeNull();

    await fireEvent.press(screen.getByTestId('notification-dialog'));
    expect(stacked()).toBe(0);
  });
});
