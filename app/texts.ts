// Every text the app itself shows on screen or gives to a screen reader, in
// one place (console lines have theirs in platform/console). The app speaks
// English (en-US) only; the site brings its own language.
export const TEXTS = {
  /** The page shown when the site could not be loaded. */
  loadFailed: {
    /** Its one line. */
    message: 'The page could not be loaded.',
    /** Its button, which loads the site again. */
    retry: 'Try again',
  },
  /** The notification dialog's close control, as a screen reader names it. */
  closeDialog: 'Close',
  /** What screen readers call a dialog that is given no name (a notification without a title). */
  dialogFallbackLabel: 'Notification',
} as const;
