import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';

/** Keychain (iOS) and Keystore-encrypted preferences (Android). */
export const protectedStore: ProtectedStore = {
  getString: (key) => SecureStore.getItemAsync(key),
  setString: (key, value) => SecureStore.setItemAsync(key, value),
};
