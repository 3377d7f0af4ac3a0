import type { ViewStyle } from 'react-native';

/**
 * The style of a view that stays mounted but is not drawn. On the phones
 * fully transparent, which their renderers skip, and still laid out, so a
 * scrolled view inside keeps its place.
 */
export const UNDRAWN: ViewStyle = { opacity: 0 };
