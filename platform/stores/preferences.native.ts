import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OpenPreferences } from './types';

/** Prefix under which the plain preferences store files its entries. */
export const PREFERENCES_PREFIX = 'corvena.';

export const openPreferences: OpenPreferences = async () => ({
  getString: (key) => AsyncStorage.getItem(PREFERENCES_PREFIX + key),
});
