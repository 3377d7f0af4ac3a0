import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import type { Brightness } from './types';

/** Styles the status bar's content (clock, icons) to be read on a strip of `brightness`. */
export function StatusBarContent({ brightness }: { brightness: Brightness }): ReactNode {
  return <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />;
}
