import type {
  EventMapBase,
  NavigationProp,
  ParamListBase,
  StackNavigationState,
  TypedNavigator,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What a route of the root stack may say about how it is shown: the few
 * options the app sets, with the native stack's meaning on every platform.
 */
export type StackScreenOptions = {
  /** `transparentModal`: drawn over the route beneath, which stays shown. */
  presentation?: 'card' | 'transparentModal';
  /** `none`: shown and removed at once. */
  animation?: 'default' | 'none';
  /** The stack draws no header where this is false. */
  headerShown?: boolean;
  /** Whether a swipe closes the route (the phones only). */
  gestureEnabled?: boolean;
  /** The style of the view around the route's content. */
  contentStyle?: StyleProp<ViewStyle>;
};

/** The props of the stack's navigator component. */
export type StackNavigatorProps = {
  id?: string;
  initialRouteName?: string;
  screenOptions?: StackScreenOptions;
  children: ReactNode;
};

/** The types of the root stack, the same on every platform. */
export type StackTypeBag = {
  ParamList: ParamListBase;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamListBase>;
  ScreenOptions: StackScreenOptions;
  EventMap: EventMapBase;
  NavigationList: { [RouteName in keyof ParamListBase]: NavigationProp<ParamListBase, RouteName> };
  Navigator: ComponentType<StackNavigatorProps>;
};

/** A stack navigator: its `Navigator`, `Screen` and `Group` components. */
export type StackNavigator = TypedNavigator<StackTypeBag>;
