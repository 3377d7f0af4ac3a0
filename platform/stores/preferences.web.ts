import { PREFERENCES_PREFIX } from './prefix';
import type { OpenPreferences } from './types';

export { PREFERENCES_PREFIX } from './prefix';

/**
 * The plain preferences store of the web build: the origin's localStorage,
 * read only, with the same prefix as on the phones. Opening it rejects when
 * the browser refuses storage to the page (blocked site data, some private
 * modes), and so does a read that the browser refuses.
 */
export const openPreferences: OpenPreferences = async () => {
  const storage = globalThis.localStorage;
  if (storage === undefined || storage === null) {
    throw new Error('localStorage is not available');
  }
  return {
    getString: async (key) => storage.getItem(PREFERENCES_PREFIX + key),
  };
};
