import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardOverlap } from './types';

export type { KeyboardOverlap } from './types';

/**
 * How far the soft keyboard reaches into the window from its bottom edge,
 * from React Native's keyboard events; 0 while it is hidden.
 *
 * The app draws edge to edge on every Android version (React Native turns it
 * on for `edgeToEdgeEnabled`), so `adjustResize` never shrinks the window:
 * the keyboard covers the lower part of the view, which ends at the window's
 * bottom.
 *
 * Everything here is in the window's own coordinates. `keyboardDidShow`
 * reports the keyboard's window inset less the system bars' inset as
 * `endCoordinates.height`; the system bars' bottom inset, the navigation bar
 * where it meets this window, is the safe area's bottom. Their sum is the part
 * of the window the keyboard covers, whether the window starts at the top of
 * the screen or not (split screen's lower pane, pop-up and freeform windows).
 * `endCoordinates.screenY` is in screen coordinates (the bottom of the
 * window's visible frame) and is not used: set against a layout in window
 * coordinates it is off by the window's distance from the screen's top.
 *
 * A window the keyboard does not reach (split screen's upper pane) and a
 * floating keyboard get no inset: the height is 0 or less and nothing is
 * covered. Android sends `keyboardDidShow` again when the keyboard's height
 * changes while it is shown.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const [aboveBars, setAboveBars] = useState<number | null>(null);
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
      setAboveBars(endCoordinates.height);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setAboveBars(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const overlap = aboveBars === null ? 0 : Math.max(0, aboveBars + bottom);
  return { overlap };
}
