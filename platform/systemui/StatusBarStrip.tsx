import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../color';
import { StatusBarContent } from './StatusBarContent';
import type { Brightness } from './types';

export interface StatusBarStripProps {
  /** 32-bit ARGB colour painted behind the status bar. */
  color: number;
  /** Brightness of that colour: a dark strip gets light status-bar content. */
  brightness: Brightness;
  testID?: string;
}

/**
 * A strip exactly as tall as the system status bar, painted in `color`, with
 * the status bar's content styled for it. The app draws edge to edge, so the
 * strip is what the status bar shows through.
 */
export function StatusBarStrip({ color, brightness, testID }: StatusBarStripProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View testID={testID} style={{ height: top, backgroundColor: argbToCss(color) }}>
      <StatusBarContent brightness={brightness} />
    </View>
  );
}
