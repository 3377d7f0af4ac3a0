import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { StackNavigator } from './types';

export type { StackScreenOptions } from './types';

/**
 * The root stack on the phones: React Navigation's native stack, each route
 * a screen of the platform's own. The app sets only the options of
 * `StackScreenOptions`, which mean the same there.
 */
export function createStackNavigator(): StackNavigator {
  return createNativeStackNavigator() as unknown as StackNavigator;
}
