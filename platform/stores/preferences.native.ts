import AsyncStorage from '@react-native-async-storage/async-storage';

import { PREFERENCES_PREFIX } from './prefix';
import type { OpenPreferences } from './types';

export { PREFERENCES_PREFIX } from './prefix';

export const openPreferences: OpenPreferences = async () => ({
  getString: (key) => AsyncStorage.getItem(PREFERENCES_PREFIX + key),
});
