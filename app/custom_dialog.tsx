// The dialog route: a transparent modal over the site, with a dark veil, a
// light page tint and the content centred on it. A tap outside the content,
// or a back request, closes the topmost dialog.
import {
  StackActions,
  useNavigation,
  type NavigationAction,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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
    <Pressable testID="notification-dialog" accessible={false} onPress={close} style={styles.page}>
      <View pointerEvents="box-none" style={styles.centre}>
        {/* Claims every tap inside the content, so that it does not close the dialog. */}
        <Pressable accessible={false} onPress={_ignoreTap} style={styles.content}>
          {child}
        </Pressable>
      </View>
    </Pressable>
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
        console.error(error);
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
  return dialog.buildPage();
}

/** The veil: it only darkens, the page above it takes every tap. */
function DialogVeil(): ReactElement {
  return <View pointerEvents="none" style={styles.veil} />;
}

const dialogScreenOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  // Shown and removed at once, both ways.
  animation: 'none',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 0 } },
    close: { animation: 'timing', config: { duration: 0 } },
  },
  gestureEnabled: false,
  // The route beneath stays mounted and painted.
  detachPreviousScreen: false,
  // Exactly the screen's size: on web the stack would otherwise let a tall
  // page grow the document, which then scrolls behind the veil.
  cardStyle: { backgroundColor: 'transparent', flex: 1, overflow: 'hidden' },
  cardShadowEnabled: false,
  cardOverlayEnabled: true,
  cardOverlay: DialogVeil,
};

/** The stack screen that shows every dialog route; register it once in the root stack. */
export const customDialogScreen = {
  name: DIALOG_SCREEN_NAME,
  component: CustomDialogScreen,
  options: dialogScreenOptions,
} as const;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: DIALOG_PAGE_TINT_COLOR,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    width: '100%',
    maxHeight: '100%',
  },
  veil: {
    flex: 1,
    backgroundColor: DIALOG_VEIL_COLOR,
  },
});
