// Draws the two images the native projects are generated with, so they can
// be remade instead of edited by hand:
//
// - splash-transparent.png: a fully transparent square. The native splash is
//   the black background alone; expo-splash-screen is still given an image so
//   that it generates the logo resources its styles and storyboard refer to.
// - notification-icon.png: Android's small notification icon, white on
//   transparent (Android draws only its alpha), the splash animation's
//   monogram: an open ring with the orbit dot in its gap.
//
//   node assets/make-native-images.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './generated-files.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * White pixels whose alpha is the share of each pixel covered by `inside`,
 * sampled on a 4x4 grid per pixel; `inside` takes coordinates from -1 to 1.
 */
function drawWhite(size, inside) {
  const rgba = Buffer.alloc(size * size * 4);
  const grid = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const u = ((x + (sx + 0.5) / grid) / size) * 2 - 1;
          const v = ((y + (sy + 0.5) / grid) / size) * 2 - 1;
          if (inside(u, v)) hits += 1;
        }
      }
      const alpha = Math.round((hits / (grid * grid)) * 255);
      // Every pixel white, the transparent ones too, so that resizing never
      // blends in a grey edge.
      rgba.set([255, 255, 255, alpha], (y * size + x) * 4);
    }
  }
  return rgba;
}

// The monogram: a ring open on the right by a fifth of its turn, as the
// splash animation trims it, and a dot centred in the opening.
const RING_RADIUS = 0.62;
const RING_HALF_WIDTH = 0.15;
const GAP_HALF_ANGLE = (Math.PI * 2) / 10;
const DOT_RADIUS = 0.16;

function monogram(u, v) {
  const r = Math.hypot(u, v);
  // Angle from the right-hand side, so the opening is centred on 0.
  const angle = Math.abs(Math.atan2(v, u));
  const ringCap = (cx, cy) => Math.hypot(u - cx, v - cy) <= RING_HALF_WIDTH;
  const capX = RING_RADIUS * Math.cos(GAP_HALF_ANGLE);
  const capY = RING_RADIUS * Math.sin(GAP_HALF_ANGLE);
  const onRing = Math.abs(r - RING_RADIUS) <= RING_HALF_WIDTH && angle >= GAP_HALF_ANGLE;
  const onCaps = ringCap(capX, capY) || ringCap(capX, -capY);
  const onDot = Math.hypot(u - RING_RADIUS, v) <= DOT_RADIUS;
  return onRing || onCaps || onDot;
}

writeFileSync(path.join(HERE, 'splash-transparent.png'), encodePng(288, 288, Buffer.alloc(288 * 288 * 4)));
writeFileSync(path.join(HERE, 'notification-icon.png'), encodePng(96, 96, drawWhite(96, monogram)));
