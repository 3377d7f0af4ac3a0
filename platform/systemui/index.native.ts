import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemUiOverlay } from './types';

export type { SystemUiOverlay } from './types';

/** Shows the listed system overlays and hides the others. */
export async function showSystemOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
  setStatusBarHidden(!overlays.includes('top'), 'none');
  if (Platform.OS === 'android') {
    await NavigationBar.setVisibilityAsync(overlays.includes('bottom') ? 'visible' : 'hidden');
  }
}
