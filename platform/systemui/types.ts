/** System overlays that can be shown: the navigation bar and the status bar. */
export type SystemUiOverlay = 'bottom' | 'top';

/** Brightness of a status-bar background: dark asks for light content on it. */
export type Brightness = 'light' | 'dark';

/** The soft keyboard's reach into the window, from its bottom edge. */
export interface KeyboardOverlap {
  /** Logical pixels of the window the keyboard covers; 0 while it is hidden or covers nothing. */
  overlap: number;
}
