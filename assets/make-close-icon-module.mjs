// Writes the dialog's close icon, assets/dialog_close_icon.svg, in the two
// forms the app draws it from, so no SVG file is read at run time and no SVG
// library is bundled:
//
// - app/dialog_close_icon.ts: the file's text, which the browser draws
//   itself (web), and the drawings below;
// - assets/generated/dialog_close_icon.png (and @2x, @3x, @4x): the file drawn
//   by resvg, an SVG renderer, fitted into the 30 × 30 box the card gives the
//   icon at each of those pixel densities (the phones pick the nearest one).
//
// The SVG file stays the icon's source: edit it, then run
//
//   node assets/make-close-icon-module.mjs
//
// A test (app/__tests__/dialogCloseIcon.test.tsx) fails while what is written
// here and the file differ.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { scriptOptions, writeOrCheck } from './generated-files.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** The icon's box in the card, in layout units. */
const BOX = 30;
const SCALES = [1, 2, 3, 4];

function rasterName(scale) {
  return scale === 1 ? 'dialog_close_icon.png' : `dialog_close_icon@${scale}x.png`;
}

/**
 * The SVG drawn to fit inside a square of `side` pixels, aspect ratio kept,
 * as a PNG: the whole drawing, no background, no system fonts (the renderer's
 * defaults otherwise: current colour black, font size 14).
 */
function drawSvg(svg, side) {
  const options = { font: { loadSystemFonts: false, defaultFontSize: 14 } };
  const natural = new Resvg(svg, options);
  const fitTo =
    natural.width >= natural.height ? { mode: 'width', value: side } : { mode: 'height', value: side };
  return Buffer.from(new Resvg(svg, { ...options, fitTo }).render().asPng());
}

/** `text` as a single-quoted string literal, as the project's formatter writes one. */
function quoted(text) {
  return `'${JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;
}

function moduleText(svg) {
  return [
    '// Generated from assets/dialog_close_icon.svg by assets/make-close-icon-module.mjs.',
    '// Do not edit: change the SVG file and run the script again.',
    "import type { VectorImage } from '../platform/vectorImage/types';",
    '',
    '/** assets/dialog_close_icon.svg: its text, as it stands in the file, and its drawings for the 30 × 30 box. */',
    'export const DIALOG_CLOSE_ICON: VectorImage = {',
    `  svg: ${quoted(svg)},`,
    "  raster: require('../assets/generated/dialog_close_icon.png'),",
    '};',
    '',
  ].join('\n');
}

/**
 * What the script writes, from the SVG file under `root`: each file's path
 * relative to `root`, with its content.
 */
function outputs(root) {
  const svg = readFileSync(path.join(root, 'assets', 'dialog_close_icon.svg'), 'utf8');
  const files = new Map([['app/dialog_close_icon.ts', Buffer.from(moduleText(svg))]]);
  for (const scale of SCALES) files.set(`assets/generated/${rasterName(scale)}`, drawSvg(svg, BOX * scale));
  return files;
}

// node assets/make-close-icon-module.mjs [--check] [--root DIR]
//   --check: write nothing; exit 1 when a written file differs or is missing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { check, root } = scriptOptions(process.argv.slice(2), path.join(HERE, '..'));
  const stale = writeOrCheck(root, outputs(root), {
    check,
    stale: (name) => `${name}: differs from assets/dialog_close_icon.svg; run node assets/make-close-icon-module.mjs`,
  });
  process.exitCode = stale === 0 ? 0 : 1;
}
