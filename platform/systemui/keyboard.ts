import type { KeyboardOverlap } from './types';

export type { KeyboardOverlap } from './types';

const NONE: KeyboardOverlap = { overlap: 0 };

/**
 * iOS and browsers: nothing to make room for. WKWebView moves its own content
 * clear of the keyboard (it insets its scroll view and scrolls the focused
 * field into sight), so shortening the view as well would count the keyboard
 * twice; a browser's visual viewport does the same for the page.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  return NONE;
}
