// The dialog route: a transparent modal over the site, with a dark veil, a
// light page tint and the content centred on it. A tap outside the content,
// or a back request, closes the topmost dialog. And the root navigator, a
// stack that shows its routes as layers: each dialog over the routes beneath.
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigation,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationAction,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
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
  // Built once: nothing of the page is built again while the route is shown.
  return useMemo(() => dialog.buildPage(), [dialog]);
}

const dialogScreenOptions: DialogStackOptions & StackNavigationOptions = {
  // The route beneath stays shown under the dialog.
  presentation: 'transparentModal',
  // The rest is for React Navigation's own stack navigator, which shows the
  // dialog the same way: at once both ways, without a header or a card
  // colour, the route beneath mounted and painted, the page's own veil
  // instead of the card's overlay. The dialog stack below needs none of it.
  headerShown: false,
  animation: 'none',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 0 } },
    close: { animation: 'timing', config: { duration: 0 } },
  },
  gestureEnabled: false,
  detachPreviousScreen: false,
  // Exactly the screen's size: on web the stack would otherwise let a tall
  // page grow the document, which then scrolls behind the veil.
  cardStyle: { backgroundColor: 'transparent', flex: 1, overflow: 'hidden' },
  cardShadowEnabled: false,
  cardOverlayEnabled: false,
};

/**
 * The stack screen that shows every dialog route; register it once in the
 * root navigator (`createDialogStackNavigator`, or React Navigation's stack).
 */
export const customDialogScreen = {
  name: DIALOG_SCREEN_NAME,
  component: CustomDialogScreen,
  options: dialogScreenOptions,
} as const;

// ---------------------------------------------------------------------------
// The root navigator: a stack of layers
// ---------------------------------------------------------------------------

/** A route's options in the dialog stack. */
export interface DialogStackOptions {
  /**
   * 'transparentModal': the routes beneath stay shown under this one, as
   * under a dialog; 'card', the default: an opaque page that hides them.
   */
  presentation?: 'card' | 'transparentModal';
}

/**
 * How many dialogs are drawn, from the top. A dialog beneath them lies under
 * as many veils and tints, which let (0.3 × 0.9)^8 ≈ 0.00003 of its light
 * through: less than one step of an 8-bit colour channel, so leaving it
 * undrawn changes no pixel (already five pairs leave white at 0). It stays
 * mounted, with its state and its scroll position, and is drawn again as soon
 * as enough dialogs above it close. The page beneath them all, opaque, is
 * always drawn.
 */
export const DRAWN_DIALOGS = 8;

interface LayerProps {
  descriptor: Descriptor<DialogStackOptions, NavigationProp<ParamListBase>, RouteProp<ParamListBase>>;
  /** The topmost route: the only one that can be touched or read out. */
  focused: boolean;
  drawn: boolean;
}

/**
 * One route's layer, the size of the navigator. Rebuilt only when its own
 * descriptor, focus or drawing changes: a push or a close elsewhere in the
 * stack leaves it alone.
 */
const Layer = memo(function Layer({ descriptor, focused, drawn }: LayerProps): ReactElement {
  return (
    <View
      aria-hidden={!focused}
      collapsable={false}
      style={[styles.layer, focused ? styles.touchable : styles.untouchable, drawn ? null : styles.undrawn]}
    >
      {descriptor.render()}
    </View>
  );
});

type DialogStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  DialogStackOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function DialogStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: DialogStackProps): ReactElement {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    DialogStackOptions,
    EventMapBase
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });

  const { routes } = state;
  // From the top down: the first DRAWN_DIALOGS dialogs, and every route down
  // to the first opaque one, which hides the rest.
  const drawn = new Array<boolean>(routes.length);
  let covered = false;
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const transparent = descriptors[routes[i].key].options.presentation === 'transparentModal';
    drawn[i] = !covered && (!transparent || routes.length - 1 - i < DRAWN_DIALOGS);
    if (!transparent) covered = true;
  }

  return render(
    <View style={styles.fill}>
      {routes.map((route, i) => (
        <Layer key={route.key} descriptor={descriptors[route.key]} focused={i === state.index} drawn={drawn[i]} />
      ))}
    </View>,
  );
}

export type DialogStackTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: DialogStackOptions;
  EventMap: EventMapBase;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      NavigatorID,
      StackNavigationState<ParamList>,
      DialogStackOptions,
      EventMapBase
    >;
  };
  Navigator: typeof DialogStackNavigator;
};

/**
 * A stack navigator (React Navigation's stack router: push, pop, back) that
 * shows each route as a layer over the ones beneath, at once, without
 * transitions. A push or a close renders only the layers whose focus or
 * drawing changes, and dialogs deeper than DRAWN_DIALOGS stay mounted but are
 * not drawn, so the browser or the phone paints at most that many: a close
 * costs about the same however many dialogs are stacked. (React Navigation's
 * own stack renders every screen's card, with new animated values, on each
 * push and close, and on web the browser paints every dialog.)
 */
export function createDialogStackNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = DialogStackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(DialogStackNavigator)(config);
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  layer: {
    ...StyleSheet.absoluteFill,
    // Exactly the navigator's size: on web a tall page would otherwise grow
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
