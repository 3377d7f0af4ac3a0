import type { ViewStyle } from 'react-native';

/**
 * The styles of a text-direction scope: the views inside, their rows and
 * their texts, are laid out from the right (or from the left). On the
 * phones the layout engine's own direction.
 */
export const RIGHT_TO_LEFT: ViewStyle = { direction: 'rtl' };
export const LEFT_TO_RIGHT: ViewStyle = { direction: 'ltr' };
