// The dialog route: a transparent modal over the site, with a dark veil, a
// light page tint and the content centred on it. A tap outside the content,
// or a back request, closes the topmost dialog.
import {
  CommonActions,
  StackActions,
  useNavigation,
  useNavigationState,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { ModalLayer } from '../platform/accessibility';
import { reportUncaught } from '../platform/console';
import type { StackScreenOptions } from '../platform/navigation/stack';
import { UNDRAWN } from '../platform/ui/undrawn';
import { DIALOG_SCREEN_NAME } from './dialogScreenName';
import { DIALOG_PAGE_TINT_COLOR, DIALOG_VEIL_COLOR, DRAWN_DIALOGS } from './dialogVeil';
import { TEXTS } from './texts';

interface CustomDialogParams {
  /** Key of the route's `CustomDialog` in the registry below. */
  dialogId: string;
}

// Route params stay serialisable: a pushed route names its dialog by an id.
// The entry lives as long as the route's screen is mounted.
const _dialogs = new Map<string, CustomDialog>();
let _lastDialogId = 0;

/** Anything that takes navigation actions: the root navigator's ref, a screen's navigation. */
export interface ActionDispatcher {
  dispatch(action: NavigationAction | ((state: Readonly<NavigationState>) => NavigationAction)): void;
}

/** The root navigator's ref, which also tells of each change of its state. */
interface StackNavigator extends ActionDispatcher {
  addListener?: (event: 'state', listener: (event: { data: { state?: unknown } }) => void) => () => void;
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

/** The id of the text that describes the dialog around a component, for screen readers. */
const DialogDescriptionId = createContext<string | undefined>(undefined);

/**
 * For a dialog's content: the `nativeID` to give the text that describes the
 * dialog (a message's body), which screen readers read out with its name.
 */
export function useDialogDescriptionId(): string | undefined {
  return useContext(DialogDescriptionId);
}

function DialogPage({ child }: { child: ReactNode }): ReactElement {
  const close = useCloseAction();
  return (
    <View style={styles.fill}>
      {/* The veil only darkens: the page above it takes every tap. */}
      <View style={styles.veil} />
      {/* Neither tap area is a control of its own: not a keyboard stop either. */}
      <Pressable testID="notification-dialog" accessible={false} tabIndex={-1} onPress={close} style={styles.page}>
        <View style={styles.centre}>
          {/* Claims every tap inside the content, so that it does not close the dialog. */}
          <Pressable accessible={false} tabIndex={-1} onPress={_ignoreTap} style={styles.content}>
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
  /** The dialog's name for screen readers. */
  readonly label: string;
  /** What the phones' screen readers say when the dialog opens. */
  readonly announcement: string;
  /** Where its content was scrolled to, kept while it is not drawn (see DialogScrollView). */
  private _scrollOffset = 0;

  constructor({
    child,
    label = TEXTS.dialogFallbackLabel,
    announcement = label,
  }: {
    child: ReactNode;
    label?: string;
    announcement?: string;
  }) {
    this.child = child;
    this.label = label;
    this.announcement = announcement;
  }

  /** Where its content was last scrolled to. */
  scrollOffset(): number {
    return this._scrollOffset;
  }

  rememberScrollOffset(offset: number): void {
    this._scrollOffset = offset;
  }

  /** The route's page: a tap outside the content closes the topmost dialog. */
  buildPage(): ReactElement {
    return <DialogPage child={this.child} />;
  }
}

/** The dialog a DialogScrollView belongs to, if any. */
const DialogContext = createContext<CustomDialog | null>(null);

/**
 * A vertical scroll view for a dialog's content that keeps its place while
 * the dialog is not drawn: the views of a dialog deep in the stack are let go
 * (see DRAWN_DIALOGS), and built again, scrolled to where they were, when it
 * is drawn again.
 */
export function DialogScrollView({
  children,
  ...props
}: Omit<ScrollViewProps, 'onScroll' | 'onContentSizeChange'>): ReactElement {
  const dialog = useContext(DialogContext);
  const view = useRef<ComponentRef<typeof ScrollView>>(null);
  const restored = useRef(dialog === null || dialog.scrollOffset() === 0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (restored.current) dialog?.rememberScrollOffset(event.nativeEvent.contentOffset.y);
    },
    [dialog],
  );
  // Once its content is laid out, as tall as before: back to where it was.
  const restore = useCallback(() => {
    if (restored.current || dialog === null) return;
    restored.current = true;
    view.current?.scrollTo({ y: dialog.scrollOffset(), animated: false });
  }, [dialog]);
  return (
    <ScrollView {...props} ref={view} onScroll={onScroll} scrollEventThrottle={16} onContentSizeChange={restore}>
      {children}
    </ScrollView>
  );
}

/**
 * Pushes a new route per frame at most this many times, each at once. The
 * navigator commits each push synchronously; a long burst of them in one task
 * (a push service delivering many messages at once) would run into React's
 * limit on nested updates, so pushes beyond this number wait for the next
 * frame, which pushes all of them, in order, with one change of the stack.
 */
const PUSHES_PER_FRAME = 8;

const _waitingPushes: { navigator: StackNavigator; dialog: CustomDialog }[] = [];
let _pushesThisFrame = 0;
let _frameRequested = false;

function _requestFrame(): void {
  if (_frameRequested) return;
  _frameRequested = true;
  requestAnimationFrame(() => {
    _frameRequested = false;
    _pushesThisFrame = 0;
    const waiting = _waitingPushes.splice(0);
    // In runs of the same navigator (there is one in the app).
    for (let from = 0; from < waiting.length;) {
      const { navigator } = waiting[from];
      let to = from + 1;
      while (to < waiting.length && waiting[to].navigator === navigator) to += 1;
      try {
        _push(
          navigator,
          waiting.slice(from, to).map(({ dialog }) => dialog),
        );
      } catch (error) {
        reportUncaught(error);
      }
      from = to;
    }
  });
}

/**
 * How many dialogs have a route of their own in the navigator, at most: the
 * ones that are drawn. The older ones wait beneath them with their message
 * alone (`_beneath`), in order, and each takes a route again, at the bottom
 * of the drawn ones, as soon as one above closes. So a storm of pushes keeps
 * a few routes, whatever its size, and the user sees what a route per dialog
 * would show: the dialogs beneath the drawn ones are drawn by nothing.
 */
const ROUTED_DIALOGS = 8;

/** Per navigator: the dialogs beneath its routed ones, oldest first. */
const _beneath = new WeakMap<ActionDispatcher, CustomDialog[]>();

const _isDialogRoute = (route: { name: string }) => route.name === DIALOG_SCREEN_NAME;

/** A route for `dialog`, registered under a new id. */
function _routeFor(dialog: CustomDialog) {
  _lastDialogId += 1;
  const dialogId = String(_lastDialogId);
  _dialogs.set(dialogId, dialog);
  return { key: `${DIALOG_SCREEN_NAME}-${dialogId}`, name: DIALOG_SCREEN_NAME, params: { dialogId } };
}

/**
 * Puts `dialogs` on top of the navigator's stack, in order, with one change
 * of it: the newest ROUTED_DIALOGS of its dialogs keep or get a route, the
 * ones below them go beneath with their message alone.
 */
function _push(navigator: StackNavigator, dialogs: CustomDialog[]): void {
  const pushed = dialogs.map(_routeFor);
  try {
    navigator.dispatch((state) => {
      const first = state.routes.findIndex(_isDialogRoute);
      const below = first === -1 ? state.routes : state.routes.slice(0, first);
      const routed = [...state.routes.slice(below.length), ...pushed];
      const kept = routed.slice(-ROUTED_DIALOGS);
      const moved = routed.slice(0, routed.length - kept.length);
      if (moved.length === 0 && pushed.length === 1) {
        return StackActions.push(DIALOG_SCREEN_NAME, pushed[0].params satisfies CustomDialogParams);
      }
      const beneath = _beneathOf(navigator);
      for (const route of moved) {
        const dialogId = (route.params as CustomDialogParams | undefined)?.dialogId ?? '';
        const dialog = _dialogs.get(dialogId);
        if (dialog !== undefined) beneath.push(dialog);
        _dialogs.delete(dialogId);
      }
      const routes = [...below, ...kept];
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
  } catch (error) {
    for (const route of pushed) _dialogs.delete(route.params.dialogId);
    throw error;
  }
}

/** The dialogs beneath `navigator`'s routed ones; watches its state from the first one on. */
function _beneathOf(navigator: StackNavigator): CustomDialog[] {
  let beneath = _beneath.get(navigator);
  if (beneath === undefined) {
    const list: CustomDialog[] = [];
    beneath = list;
    _beneath.set(navigator, list);
    navigator.addListener?.('state', ({ data }) => {
      // The root navigator's whole state, after each change.
      const state = data.state as NavigationState | undefined;
      if (state === undefined || list.length === 0) return;
      const first = state.routes.findIndex(_isDialogRoute);
      if (first !== -1 && state.routes.length - first >= ROUTED_DIALOGS) return;
      // One above has closed: the newest one beneath takes a route, at the bottom of the routed ones.
      const routes = [...state.routes];
      routes.splice(first === -1 ? routes.length : first, 0, _routeFor(list.pop()!));
      navigator.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
    });
  }
  return beneath;
}

/** How many dialogs `navigator` holds: those with a route and those beneath them. */
export function stackedDialogCount(
  navigator: ActionDispatcher & { getRootState(): NavigationState | undefined },
): number {
  const routed = navigator.getRootState()?.routes.filter(_isDialogRoute).length ?? 0;
  return routed + (_beneath.get(navigator)?.length ?? 0);
}

/**
 * Pushes `dialog` as a new route on top of the navigator's stack; does not
 * wait for it to close. Routes are pushed in the order asked for: at once,
 * unless a burst has already pushed its share of routes in this frame.
 */
export function pushCustomDialog(navigator: StackNavigator, dialog: CustomDialog): void {
  if (_waitingPushes.length === 0 && _pushesThisFrame < PUSHES_PER_FRAME) {
    _pushesThisFrame += 1;
    _requestFrame();
    _push(navigator, [dialog]);
    return;
  }
  _waitingPushes.push({ navigator, dialog });
  _requestFrame();
}

/** How many dialogs are registered: one per dialog route that is pushed or shown. */
export function registeredDialogCount(): number {
  return _dialogs.size;
}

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
  const drawn = place !== 'undrawn';
  // Built once while it is drawn: nothing of the page is built again as
  // dialogs come and go above it, down to DRAWN_DIALOGS of them.
  const page = useMemo(() => (drawn ? dialog.buildPage() : null), [dialog, drawn]);
  const descriptionId = `${route.key}-description`;
  // Only the topmost dialog can be touched, focused or read out; deep ones are not drawn.
  return (
    <ModalLayer
      testID="dialog-route"
      topmost={place === 'top'}
      label={dialog.label}
      announcement={dialog.announcement}
      descriptionId={descriptionId}
      style={[styles.route, place === 'top' ? styles.touchable : styles.untouchable, !drawn && styles.undrawn]}
    >
      <DialogContext.Provider value={dialog}>
        <DialogDescriptionId.Provider value={descriptionId}>{page}</DialogDescriptionId.Provider>
      </DialogContext.Provider>
    </ModalLayer>
  );
}

const dialogScreenOptions: StackScreenOptions = {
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
 * root navigator (platform/navigation/stack).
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
    // On a phone in portrait the card spans the page less its margin; on a
    // landscape phone or a tablet a line across the whole screen would be
    // too long to read, so the card stops at 560 (with its margin, 576),
    // centred; the tinted bands beside it close the dialog like those above.
    maxWidth: 576,
    maxHeight: '100%',
  },
});
