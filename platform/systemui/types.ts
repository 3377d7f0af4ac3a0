import type { LayoutChangeEvent } from 'react-native';

/** System overlays that can be shown: the navigation bar and the status bar. */
export type SystemUiOverlay = 'bottom' | 'top';

/** Brightness of a status-bar background: dark asks for light content on it. */
export type Brightness = 'light' | 'dark';

/** The soft keyboard's reach into a view that ends at the window's bottom. */
export interface KeyboardOverlap {
  /** Logical pixels of the view the keyboard covers; 0 while it is hidden or covers nothing. */
  overlap: number;
  /** For the measured view's `onLayout`. */
  onLayout: (event: LayoutChangeEvent) => void;
}
