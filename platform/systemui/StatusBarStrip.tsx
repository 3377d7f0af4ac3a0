import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Brightness } from './types';

export interface StatusBarStripProps {
  /** 32-bit ARGB colour painted behind the status bar. */
  color: number;
  /** Brightness of that colour: a dark strip gets light status-bar content. */
  brightness: Brightness;
  testID?: string;
}

/** Converts a 32-bit ARGB value to a CSS rgba() colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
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
      <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
    </View>
  );
}
