// How the dialog route darkens what lies beneath it, as plain values: the
// route (custom_dialog.tsx) draws with them, and the tests, the browser tests
// among them (which do not load React Native), work out from them what
// should be seen.

/** Opacity of the black veil over the route beneath. */
export const DIALOG_VEIL_OPACITY = 0.7;
/** Opacity of the black tint on the dialog's page, over the veil. */
export const DIALOG_PAGE_TINT_OPACITY = 0.1;

/** The 8-bit alpha of an opacity: round(255 × opacity), halves away from zero. */
export function alphaOf(opacity: number): number {
  return Math.round(255 * opacity);
}

/** Black at `opacity`, as #RRGGBBAA. */
function blackAt(opacity: number): string {
  return `#000000${alphaOf(opacity).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The veil's colour. */
export const DIALOG_VEIL_COLOR = blackAt(DIALOG_VEIL_OPACITY);
/** The tint's colour. */
export const DIALOG_PAGE_TINT_COLOR = blackAt(DIALOG_PAGE_TINT_OPACITY);

/** The share of light from beneath that one dialog's veil and tint let through, as drawn. */
export const DIALOG_LIGHT_KEPT =
  (1 - alphaOf(DIALOG_VEIL_OPACITY) / 255) * (1 - alphaOf(DIALOG_PAGE_TINT_OPACITY) / 255);

/**
 * How many dialogs are drawn, from the top. A dialog beneath them lies under
 * as many veils and tints, which let DIALOG_LIGHT_KEPT ** DRAWN_DIALOGS of its
 * light through: less than half a step of an 8-bit colour channel (the
 * dialog tests hold this), so leaving it undrawn changes no pixel. It keeps
 * only its message (the `CustomDialog`, with its scroll position) and its
 * route, its place in the stack; its views are let go, so that a storm of
 * pushes costs little memory per dialog, and are built again as soon as
 * enough dialogs above it close. The page beneath them all is always drawn.
 */
export const DRAWN_DIALOGS = 8;
