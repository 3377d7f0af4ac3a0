import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a word that is wider than its box: a browser
 * otherwise lets such a word run out of the box, and sizes flexible boxes to
 * their longest word.
 */
export const breakLongWords = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle;

/** The browser's default font size, which a page's `rem` is relative to unless the user has changed it. */
const DEFAULT_FONT_SIZE = 16;

/**
 * A font size for a text that follows the user's text size: in a browser
 * relative to the user's default font size, so `size` at the default of
 * 16 px, and larger or smaller with it.
 */
export function scaledFontSize(size: number): number {
  // react-native-web passes a text value on as it is.
  return `${size / DEFAULT_FONT_SIZE}rem` as unknown as number;
}
