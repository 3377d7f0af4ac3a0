import { useCallback, useEffect, useState } from 'react';
import { Keyboard, type LayoutChangeEvent } from 'react-native';

import type { KeyboardOverlap } from './types';

export type { KeyboardOverlap } from './types';

/**
 * How far the soft keyboard reaches into a view that ends at the window's
 * bottom, from React Native's keyboard events; 0 while it is hidden.
 *
 * The app draws edge to edge, and from Android 15 (edge to edge enforced)
 * `adjustResize` no longer shrinks the window: the keyboard covers the lower
 * part of the view. Where the platform still resizes the window, the view
 * already ends at the keyboard's top edge and the overlap is 0. So the
 * overlap is measured, not assumed per Android version: the view's bottom
 * (its layout, the window's top being the screen's, as full screen edge to
 * edge) against the keyboard's top edge (`endCoordinates.screenY`, the
 * bottom of the window's visible frame). Android sends `keyboardDidShow`
 * again when the keyboard's height changes while it is shown.
 *
 * Give `onLayout` to the view whose bottom is measured.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const [viewBottom, setViewBottom] = useState<number | null>(null);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
      setKeyboardTop(endCoordinates.height > 0 ? endCoordinates.screenY : null);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setViewBottom(y + height);
  }, []);

  const overlap = viewBottom === null || keyboardTop === null ? 0 : Math.max(0, viewBottom - keyboardTop);
  return { overlap, onLayout };
}
