import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Tap feedback for a pressable control: Android draws its own ripple (the
 * control passes `android_ripple`), so no highlight is added.
 */
export function pressedHighlight(_pressed: boolean, _highlight: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  return null;
}
