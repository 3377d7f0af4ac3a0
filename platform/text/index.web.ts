import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a word that is wider than its box: a browser
 * otherwise lets such a word run out of the box, and sizes flexible boxes to
 * their longest word.
 */
export const breakLongWords = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle;
