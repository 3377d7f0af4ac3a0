import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../color';
import { LEFT_TO_RIGHT } from '../ui/direction';

export interface SideStripsProps {
  /** 32-bit ARGB colour painted beside the content. */
  color: number;
  children: ReactNode;
  testID?: string;
}

/**
 * Its content between two strips, each exactly as wide as the system's inset
 * on its side, painted in `color`: in landscape the navigation bar (three
 * buttons) and a camera cutout sit at the screen's left or right edge, and
 * the app draws edge to edge, so without them the content would run on
 * under those. In portrait both insets are usually 0. The sides are the
 * screen's own, whatever the text direction around: the content is laid out
 * left to right.
 */
export function SideStrips({ color, children, testID }: SideStripsProps) {
  const { left, right } = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={{ flex: 1, ...LEFT_TO_RIGHT, paddingLeft: left, paddingRight: right, backgroundColor: argbToCss(color) }}
    >
      {children}
    </View>
  );
}
