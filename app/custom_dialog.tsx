// The dialog route: a transparent modal over the site, with a dark veil, a
// light page tint and the content centred on it. A tap outside the content,
// or a back request, closes the topmost dialog.
import {
  StackActions,
  useNavigation,
  useNavigationState,
  type NavigationAction,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { reportUncaught } from '../platform/console';
import { UNDRAWN } from '../platform/ui/undrawn';

/** Black at opacity 0.7 (ARGB 0xB3000000): the modal veil over the route beneath. */
export const DIALOG_VEIL_COLOR = '#000000B3';
/** Black at opacity 0.1 (ARGB 0x1A000000): the page tint on top of the veil. */
export const DIALOG_PAGE_TINT_COLOR = '#0000001A';

const DIALOG_SCREEN_NAME = 'CustomDialog';

export interface CustomDialogParams {
  /** Key of the route's `CustomDialog` in the registry below. */
  dialogId: string;
}

// Route params stay serialisable: a pushed route names its dialog by an id.
// The entry lives as long as the route's screen is mounted.
const _dialogs = new Map<string, CustomDialog>();
let _lastDialogId = 0;

/** Anything that takes navigation actions: the root navigator's ref, a screen's navigation. */
export interface ActionDispatcher {
  dispatch(action: NavigationAction): void;
}

/** Pops the topmost route of the navigator that `navigation` belongs to, with no result. */
function _popTopmost(navigation: ActionDispatcher): void {
  // A screen's navigation names its own route as the source; without one the
  // stack pops its topmost route.
  navigation.dispatch({ ...StackActions.pop(), source: undefined });
}

/** The close action, for a control inside a dialog: pops the nearest navigator's topmost route. */
export function useCloseAction(): () => void {
  const navigation = useNavigation();
  return useCallback(() => _popTopmost(navigation), [navigation]);
}

function _ignoreTap(): void {}

function DialogPage({ child }: { child: ReactNode }): ReactElement {
  const close = useCloseAction();
  return (
    <View style={styles.fill}>
      {/* The veil only darkens: the page above it takes every tap. */}
      <View style={styles.veil} />
      <Pressable testID="notification-dialog" accessible={false} onPress={close} style={styles.page}>
        <View style={styles.centre}>
          {/* Claims every tap inside the content, so that it does not close the dialog. */}
          <Pressable accessible={false} onPress={_ignoreTap} style={styles.content}>
            {child}
          </Pressable>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * A modal route whose page shows `child` centred over the darkened route
 * beneath. Push it with `pushCustomDialog`; the navigator needs
 * `customDialogScreen` among its screens.
 */
export class CustomDialog {
  readonly child: ReactNode;

  constructor({ child }: { child: ReactNode }) {
    this.child = child;
  }

  /** The route's page: a tap outside the content closes the topmost dialog. */
  buildPage(): ReactElement {
    return <DialogPage child={this.child} />;
  }
}

/**
 * Pushes a new route per frame at most this many times. The navigator commits
 * each push synchronously; a long burst of them in one task (a push service
 * delivering many messages at once) would run into React's limit on nested
 * updates, so pushes beyond this number wait for the next frames, in order.
 */
const PUSHES_PER_FRAME = 8;

const _waitingPushes: (() => void)[] = [];
let _pushesThisFrame = 0;
let _frameRequested = false;

function _requestFrame(): void {
  if (_frameRequested) return;
  _frameRequested = true;
  requestAnimationFrame(() => {
    _frameRequested = false;
    _pushesThisFrame = 0;
    while (_waitingPushes.length > 0 && _pushesThisFrame < PUSHES_PER_FRAME) {
      _pushesThisFrame += 1;
      const push = _waitingPushes.shift()!;
      try {
        push();
      } catch (error) {
        reportUncaught(error);
      }
    }
    if (_waitingPushes.length > 0) _requestFrame();
  });
}

function _push(navigator: ActionDispatcher, dialog: CustomDialog): void {
  _lastDialogId += 1;
  const dialogId = String(_lastDialogId);
  _dialogs.set(dialogId, dialog);
  try {
    navigator.dispatch(StackActions.push(DIALOG_SCREEN_NAME, { dialogId } satisfies CustomDialogParams));
  } catch (error) {
    _dialogs.delete(dialogId);
    throw error;
  }
}

/**
 * Pushes `dialog` as a new route on top of the navigator's stack; does not
 * wait for it to close. Routes are pushed in the order asked for: at once,
 * unless a burst has already pushed its share of routes in this frame.
 */
export function pushCustomDialog(navigator: ActionDispatcher, dialog: CustomDialog): void {
  if (_waitingPushes.length === 0 && _pushesThisFrame < PUSHES_PER_FRAME) {
    _pushesThisFrame += 1;
    _requestFrame();
    _push(navigator, dialog);
    return;
  }
  _waitingPushes.push(() => _push(navigator, dialog));
  _requestFrame();
}

/** How many dialogs are registered: one per dialog route that is pushed or shown. */
export function registeredDialogCount(): number {
  return _dialogs.size;
}

/**
 * How many dialogs are drawn, from the top. A dialog beneath them lies under
 * as many veils and tints, which let (0.3 × 0.9)^8 ≈ 0.00003 of its light
 * through: less than one step of an 8-bit colour channel, so leaving it
 * undrawn changes no pixel (already five pairs leave white at 0). It stays
 * mounted, with its state and its scroll position, and is drawn again as soon
 * as enough dialogs above it close. The page beneath them all is always drawn.
 */
export const DRAWN_DIALOGS = 8;

/** Where a dialog route lies in its stack: on top, among the drawn ones beneath it, or deeper. */
type DialogPlace = 'top' | 'drawn' | 'undrawn';

/**
 * The place of the route `key` in its navigator's stack. A dialog route is
 * only ever pushed on top and popped from the top, so its index is found once
 * and checked on each change of the stack, which re-renders the route only
 * when its place changes: a push or a close deep in a long stack leaves the
 * dialogs beneath alone.
 */
function useDialogPlace(key: string): DialogPlace {
  const index = useRef(-1);
  return useNavigationState((state) => {
    if (state.routes[index.current]?.key !== key) index.current = state.routes.findIndex((r) => r.key === key);
    const depth = state.routes.length - 1 - index.current;
    return depth === 0 ? 'top' : depth < DRAWN_DIALOGS ? 'drawn' : 'undrawn';
  });
}

function CustomDialogScreen({ route }: { route: RouteProp<ParamListBase> }): ReactElement {
  const { dialogId } = (route.params ?? { dialogId: '' }) as CustomDialogParams;
  // A dialog route restored without its entry (a reload of the page on web)
  // shows an empty page, which a tap closes.
  const [dialog] = useState(() => _dialogs.get(dialogId) ?? new CustomDialog({ child: null }));
  useEffect(() => {
    _dialogs.set(dialogId, dialog);
    return () => {
      _dialogs.delete(dialogId);
    };
  }, [dialogId, dialog]);
  const place = useDialogPlace(route.key);
  // Built once: nothing of the page is built again while the route is shown.
  const page = useMemo(() => dialog.buildPage(), [dialog]);
  // Only the topmost dialog can be touched or read out; deep ones are not drawn.
  return (
    <View
      aria-hidden={place !== 'top'}
      collapsable={false}
      style={[
        styles.route,
        place === 'top' ? styles.touchable : styles.untouchable,
        place === 'undrawn' && styles.undrawn,
      ]}
    >
      {page}
    </View>
  );
}

const dialogScreenOptions: NativeStackNavigationOptions = {
  // The route beneath stays mounted and shown under the dialog.
  presentation: 'transparentModal',
  // At once both ways, without a header, a gesture or a background of the
  // screen's own: the page draws its own veil.
  animation: 'none',
  headerShown: false,
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * The stack screen that shows every dialog route; register it once in the
 * root navigator, React Navigation's native stack.
 */
export const customDialogScreen = {
  name: DIALOG_SCREEN_NAME,
  component: CustomDialogScreen,
  options: dialogScreenOptions,
} as const;

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  route: {
    flex: 1,
    // Exactly the screen's size: on web a tall page would otherwise grow
    // the document, which then scrolls behind the veil.
    overflow: 'hidden',
  },
  touchable: {
    pointerEvents: 'box-none',
  },
  untouchable: {
    pointerEvents: 'none',
  },
  // Mounted, not drawn (each platform's way: platform/ui/undrawn).
  undrawn: UNDRAWN,
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: DIALOG_VEIL_COLOR,
    pointerEvents: 'none',
  },
  page: {
    flex: 1,
    backgroundColor: DIALOG_PAGE_TINT_COLOR,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  content: {
    width: '100%',
    maxHeight: '100%',
  },
});
