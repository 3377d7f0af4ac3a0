import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a word that is wider than its box. The phones'
 * text layout already does so.
 */
export const breakLongWords: TextStyle = {};
