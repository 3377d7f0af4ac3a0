import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a word that is wider than its box. The phones'
 * text layout already does so.
 */
export const breakLongWords: TextStyle = {};

/**
 * A font size for a text that follows the user's text size: on the phones a
 * plain number, which their text already scales by the system's font size.
 */
export function scaledFontSize(size: number): number {
  return size;
}
