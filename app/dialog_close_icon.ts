// Generated from assets/dialog_close_icon.svg by assets/make-close-icon-module.mjs.
// Do not edit: change the SVG file and run the script again.
import type { VectorImage } from '../platform/vectorImage/types';

/** assets/dialog_close_icon.svg: its text, as it stands in the file, and its drawings for the 30 × 30 box. */
export const DIALOG_CLOSE_ICON: VectorImage = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">\n  <path d="M6 6 L18 18 M18 6 L6 18" fill="none" stroke="#5f6368" stroke-width="2.5" stroke-linecap="round"/>\n</svg>\n',
  raster: require('../assets/generated/dialog_close_icon.png'),
};
