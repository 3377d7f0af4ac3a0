import type { ViewStyle } from 'react-native';

/**
 * The style of a view that stays mounted but is not drawn. In a browser not
 * laid out either: the browser keeps the scroll offsets inside and restores
 * them when the view is shown again.
 */
export const UNDRAWN: ViewStyle = { display: 'none' };
