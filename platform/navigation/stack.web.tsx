import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { StackNavigator, StackNavigatorProps, StackScreenOptions } from './types';

export type { StackScreenOptions } from './types';

/**
 * The root stack in a browser: React Navigation's stack router with views
 * of its own, lighter than the native stack's web views. Every route stays
 * mounted, each drawn over the one below, so a route beneath keeps its
 * state; a route beneath an opaque one is not drawn. Routes come and go at
 * once (no animation) and have no header.
 */
function LightStackNavigator({ id, initialRouteName, screenOptions, children }: StackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackScreenOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, screenOptions, children });
  const { colors } = useTheme();

  const lastOpaque = state.routes.findLastIndex(
    (route) => descriptors[route.key]?.options.presentation !== 'transparentModal',
  );

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const { options, render } = descriptors[route.key];
          const focused = index === state.index;
          const shown = index >= lastOpaque && index <= state.index;
          return (
            <View
              key={route.key}
              // Only the top route is within reach of screen readers.
              aria-hidden={!focused}
              style={[
                styles.route,
                { backgroundColor: options.presentation === 'transparentModal' ? 'transparent' : colors.background },
                !shown && styles.hidden,
              ]}
            >
              <View style={[styles.content, options.contentStyle]}>{render()}</View>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const createLightStack = createNavigatorFactory(LightStackNavigator);

/** The root stack in a browser (see `LightStackNavigator`). */
export function createStackNavigator(): StackNavigator {
  return createLightStack() as unknown as StackNavigator;
}

const styles = StyleSheet.create({
  stack: {
    flex: 1,
  },
  route: {
    ...StyleSheet.absoluteFill,
  },
  hidden: {
    display: 'none',
  },
  content: {
    flex: 1,
  },
});
