/**
 * Prefix under which the plain preferences store files its entries, the same
 * on the phones (AsyncStorage) and in the browser (localStorage).
 */
export const PREFERENCES_PREFIX = 'corvena.';
