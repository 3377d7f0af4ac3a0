// Draws the app's icons from one square artwork image on black: by default
// the still splash image, assets/splash.png; assets/icon-source.png instead
// when that file is there (an operator's own icon: put the file there, run
// the script, commit what it writes).
//
// - assets/generated/app-icon.png: 1024 × 1024, opaque, no alpha channel
//   (App Store Connect refuses an icon with one). The iOS icon, and Android's
//   icon before adaptive icons (Android 7).
// - assets/generated/adaptive-icon-foreground.png: 1024 × 1024, the artwork
//   shrunk until its drawing lies inside the adaptive icon's safe zone (the
//   centre circle 66 of 108 units across, which no launcher mask cuts), on
//   transparent; app.config.ts sets the layer under it to black.
// - assets/generated/adaptive-icon-monochrome.png: the same shape as a mask,
//   white where the artwork is light, for themed icons (Android 13 and
//   later), which draw only its alpha.
// - public/favicon.png (48 × 48) and public/apple-touch-icon.png (180 × 180):
//   the web build's, opaque like the iOS icon.
//
//   node assets/make-app-icons.mjs [--check] [--root DIR]
//
// --check writes nothing and exits with 1 when a written file differs from
// what the source gives, or is missing (CI runs it through a test:
// app/__tests__/appIcons.test.ts).
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { encodePng, scriptOptions, writeOrCheck } from './generated-files.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SIDE = 1024;
/** The adaptive icon's safe zone: a circle 66 units across in the 108-unit layer. */
const SAFE_RADIUS = (66 / 2 / 108) * SIDE;
/** Room left inside the safe zone for the drawing's antialiased edge. */
const SAFE_MARGIN = 0.96;
/** A pixel this far from the background's colour (0-255, any channel) is part of the drawing. */
const DRAWING_THRESHOLD = 24;

const RENDER_OPTIONS = { font: { loadSystemFonts: false } };

/** The file the icons are drawn from, relative to `root`. */
export function iconSource(root) {
  return existsSync(path.join(root, 'assets', 'icon-source.png')) ? 'assets/icon-source.png' : 'assets/splash.png';
}

/** PNG width and height from its header. */
function pngSize(png) {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('the icon source is not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Renders an SVG document of `side` × `side`; the pixels are RGBA, row by row. */
function render(svg) {
  return new Resvg(svg, RENDER_OPTIONS).render();
}

const document = (side, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${side}" height="${side}" viewBox="0 0 ${SIDE} ${SIDE}">${body}</svg>`;

/** The artwork drawn as a square of `size` centred in the 1024 box. */
const artwork = (href, size) => {
  const at = (SIDE - size) / 2;
  return `<image x="${at}" y="${at}" width="${size}" height="${size}" preserveAspectRatio="xMidYMid meet" xlink:href="${href}"/>`;
};

/**
 * How far the artwork's drawing reaches from the centre, as a fraction of its
 * side: the farthest pixel that differs from the corner's (the background).
 */
function drawingReach(href) {
  const image = render(document(SIDE, artwork(href, SIDE)));
  const { pixels, width, height } = image;
  const background = pixels.subarray(0, 3);
  let reach = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      let differs = false;
      for (let c = 0; c < 3; c += 1) if (Math.abs(pixels[at + c] - background[c]) > DRAWING_THRESHOLD) differs = true;
      if (differs) reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width);
    }
  }
  if (reach === 0) throw new Error('the icon source draws nothing on its background');
  return reach;
}

/** What the script writes under `root`: each file's path relative to `root`, with its content. */
export function outputs(root) {
  const sourceName = iconSource(root);
  const source = readFileSync(path.join(root, sourceName));
  const { width, height } = pngSize(source);
  if (width !== height) throw new Error(`${sourceName} must be square, it is ${width} × ${height}`);
  const href = `data:image/png;base64,${source.toString('base64')}`;

  const opaque = (side) => {
    const image = render(document(side, `<rect width="${SIDE}" height="${SIDE}" fill="#000000"/>${artwork(href, SIDE)}`));
    return encodePng(image.width, image.height, Buffer.from(image.pixels), { alpha: false });
  };
  // Shrunk so that the drawing's farthest pixel stays inside the safe zone.
  const size = Math.min(SIDE, Math.floor((SAFE_RADIUS * SAFE_MARGIN) / drawingReach(href)));
  const foreground = render(document(SIDE, artwork(href, size))).asPng();
  const monochrome = render(
    document(
      SIDE,
      `<mask id="shape" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIDE}" height="${SIDE}">${artwork(href, size)}</mask>` +
        `<rect width="${SIDE}" height="${SIDE}" fill="#ffffff" mask="url(#shape)"/>`,
    ),
  ).asPng();

  return new Map([
    ['assets/generated/app-icon.png', opaque(SIDE)],
    ['assets/generated/adaptive-icon-foreground.png', Buffer.from(foreground)],
    ['assets/generated/adaptive-icon-monochrome.png', Buffer.from(monochrome)],
    ['public/favicon.png', opaque(48)],
    ['public/apple-touch-icon.png', opaque(180)],
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { check, root } = scriptOptions(process.argv.slice(2), path.join(HERE, '..'));
  const stale = writeOrCheck(root, outputs(root), {
    check,
    stale: (name) => `${name}: differs from ${iconSource(root)}; run node assets/make-app-icons.mjs`,
  });
  process.exitCode = stale === 0 ? 0 : 1;
}
