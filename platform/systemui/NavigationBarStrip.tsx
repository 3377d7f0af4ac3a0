import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../color';

export interface NavigationBarStripProps {
  /** 32-bit ARGB colour painted behind the navigation bar. */
  color: number;
  /**
   * How far the soft keyboard reaches into the window above the strip's bottom
   * (useKeyboardOverlap). The keyboard covers the navigation bar too, so the
   * strip is as tall as the larger of the two, never their sum.
   */
  keyboardOverlap?: number;
  testID?: string;
}

/**
 * A strip exactly as tall as the system's bottom inset (Android's navigation
 * bar, iOS's home indicator), painted in `color`. The app draws edge to edge,
 * so without it the content above would run on under the bar; in a browser
 * the inset is the page's own and usually none. While the soft keyboard
 * covers the screen's lower part, the strip reaches up to the keyboard's top
 * edge, so the content above ends there.
 */
export function NavigationBarStrip({ color, keyboardOverlap = 0, testID }: NavigationBarStripProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View testID={testID} style={{ height: Math.max(bottom, keyboardOverlap), backgroundColor: argbToCss(color) }} />
  );
}
