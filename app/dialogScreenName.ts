/** The root navigator's screen that shows every notification dialog route. */
export const DIALOG_SCREEN_NAME = 'CustomDialog';
