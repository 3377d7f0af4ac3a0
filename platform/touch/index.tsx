import type { StyleProp, ViewStyle } from 'react-native';

/** Tap feedback for a pressable control: the highlight shows while it is pressed (Android has its own twin). */
export function pressedHighlight(pressed: boolean, highlight: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  return pressed ? highlight : null;
}
