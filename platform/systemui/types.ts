/** System overlays that can be shown: the navigation bar and the status bar. */
export type SystemUiOverlay = 'bottom' | 'top';

/** Brightness of a status-bar background: dark asks for light content on it. */
export type Brightness = 'light' | 'dark';
