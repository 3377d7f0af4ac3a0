import type { ViewStyle } from 'react-native';

/**
 * The styles of a text-direction scope: the views inside, their rows and
 * their texts, are laid out from the right (or from the left). In a browser
 * CSS `direction`, which react-native-web writes for `writingDirection`; it
 * refuses the phones' `direction` (and drops it in development builds).
 */
export const RIGHT_TO_LEFT = { writingDirection: 'rtl' } as ViewStyle;
export const LEFT_TO_RIGHT = { writingDirection: 'ltr' } as ViewStyle;
