import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../color';

export interface NavigationBarStripProps {
  /** 32-bit ARGB colour painted behind the navigation bar. */
  color: number;
  testID?: string;
}

/**
 * A strip exactly as tall as the system's bottom inset (Android's navigation
 * bar, iOS's home indicator), painted in `color`. The app draws edge to edge,
 * so without it the content above would run on under the bar; in a browser
 * the inset is the page's own and usually none.
 */
export function NavigationBarStrip({ color, testID }: NavigationBarStripProps) {
  const { bottom } = useSafeAreaInsets();
  return <View testID={testID} style={{ height: bottom, backgroundColor: argbToCss(color) }} />;
}
