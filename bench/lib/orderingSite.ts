// A stand-in for a real ordering site's first page, of realistic weight:
// about 1 MB in all, in dish photographs (PNG), a style sheet and two
// scripts that build the menu when the page loads. Generated from a fixed
// seed, so that every run serves the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG that looks like a soft photograph: colour fields, light, and grain. */
function photo(width: number, height: number, seed: number, grain: number): Buffer {
  const rnd = random(seed);
  const blobs = Array.from({ length: 6 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.2 + rnd() * 0.5) * Math.max(width, height),
    colour: [rnd() * 255, rnd() * 200, rnd() * 120],
  }));
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      let r = 40;
      let g = 30;
      let b = 20;
      for (const blob of blobs) {
        const d = Math.hypot(x - blob.x, y - blob.y) / blob.r;
        const w = Math.max(0, 1 - d * d);
        r += blob.colour[0] * w;
        g += blob.colour[1] * w;
        b += blob.colour[2] * w;
      }
      const n = (rnd() - 0.5) * grain;
      raw[offset++] = Math.max(0, Math.min(255, r + n));
      raw[offset++] = Math.max(0, Math.min(255, g + n));
      raw[offset++] = Math.max(0, Math.min(255, b + n));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DISHES = [
  'Margherita',
  'Lentil soup',
  'Falafel wrap',
  'Baklava',
  'Shakshuka',
  'Hummus plate',
  'Grilled halloumi',
  'Chicken shawarma',
  'Fattoush',
  'Mujaddara',
  'Knafeh',
  'Mint lemonade',
];

/** Many small rules, as a component library's compiled style sheet has. */
function styleSheet(rnd: () => number, perBlock: number): string {
  const rules: string[] = [
    ':root{--brand:#b3261e;--ink:#1d1b20;--paper:#fffbfe;--radius:12px}',
    '*{box-sizing:border-box}body{margin:0;font-family:system-ui,sans-serif;color:var(--ink);background:var(--paper)}',
    '.hero img{width:100%;height:auto;display:block}.menu{display:grid;grid-template-columns:repeat(2,1fr);gap:12px;padding:12px}',
    '.dish{border-radius:var(--radius);overflow:hidden;background:#fff;box-shadow:0 1px 3px #0003}.dish img{width:100%;height:auto;display:block}',
    '.dish h3{font-size:15px;margin:8px}.dish .price{margin:0 8px 8px;color:var(--brand);font-weight:600}',
  ];
  const properties = [
    'margin',
    'padding',
    'gap',
    'inset',
    'border-width',
    'font-size',
    'line-height',
    'letter-spacing',
  ];
  const breakpoints = [
    '',
    '@media (min-width:600px){',
    '@media (min-width:900px){',
    '@media (prefers-color-scheme:dark){',
  ];
  for (const media of breakpoints) {
    const block: string[] = [];
    for (let i = 0; i < perBlock; i += 1) {
      const property = properties[i % properties.length];
      const value = (rnd() * 4).toFixed(3);
      block.push(
        `.u-${property.replace(/-/g, '')}-${i}${media ? `-m${breakpoints.indexOf(media)}` : ''}{${property}:${value}rem}`,
      );
    }
    rules.push(media ? `${media}${block.join('')}}` : block.join(''));
  }
  return `${rules.join('\n')}\n`;
}

/**
 * A script of `functions` small functions, like a bundled library: each does
 * a little arithmetic and string work, and a registry refers to all of them
 * so that none can be skipped.
 */
function library(name: string, functions: number, rnd: () => number): string {
  const parts: string[] = [`(function(){var R=window.${name}={};`];
  for (let i = 0; i < functions; i += 1) {
    const a = Math.floor(rnd() * 1000);
    const b = Math.floor(rnd() * 97) + 1;
    parts.push(
      `R.f${i}=function(x,y){var s="${name}-${i}-"+x;for(var k=0;k<(y|0)%${b};k++){s+=String.fromCharCode(97+(k*${a})%26)}` +
        `return s.length*${a}%${b}+(x>${a}?R.f${Math.max(0, i - 1)}(x-1,0):0)};`,
    );
  }
  parts.push(`R.size=${functions};})();\n`);
  return parts.join('\n');
}

const APP_SCRIPT = `
(function () {
  var dishes = ${JSON.stringify(DISHES)};
  function build() {
    var menu = document.getElementById('menu');
    var parts = [];
    for (var i = 0; i < dishes.length; i++) {
      var price = (4 + ((i * 37) % 90) / 10).toFixed(2);
      parts.push('<article class="dish"><img src="img/dish-' + (i % 10) + '.png" width="360" height="240" alt="">' +
        '<h3>' + dishes[i] + '</h3><p class="price">' + price + '</p></article>');
    }
    menu.innerHTML = parts.join('');
    var total = 0;
    for (var k = 0; k < window.MenuKit.size; k += 50) total += window.MenuKit['f' + k](k, 7);
    document.documentElement.dataset.kit = String(total);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build); else build();
})();
`;

const PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Corvena — Order</title>
  <link rel="stylesheet" href="styles.css">
  <script src="vendor.js" defer></script>
  <script src="app.js" defer></script>
</head>
<body>
  <header class="hero"><img src="img/hero.png" width="780" height="420" alt=""><h1>Order from Corvena</h1></header>
  <main><section id="menu" class="menu"></section></main>
</body>
</html>
`;

/**
 * The page's file name. Not ".html": the demo serves its web root with clean
 * addresses, which would redirect a ".html" address to one without it.
 */
export const PAGE_FILE = 'order.htm';

export interface OrderingSite {
  /** Folder holding the page (PAGE_FILE) and its subresources. */
  dir: string;
  /** Bytes per kind of file, and in all. */
  bytes: { html: number; images: number; styles: number; scripts: number; total: number };
  files: number;
}

/** The page's weight at scale 1, in bytes (about 1 MB). */
export const DEFAULT_PAGE_BYTES = 1_047_829;

/**
 * Writes the page and its subresources into `dir`, about `scale` times the
 * default weight: the photographs' areas, the style rules and the library's
 * functions all grow with it.
 */
export function writeOrderingSite(dir: string, scale = 1): OrderingSite {
  const rnd = random(20260101);
  mkdirSync(path.join(dir, 'img'), { recursive: true });
  const bytes = { html: 0, images: 0, styles: 0, scripts: 0, total: 0 };
  let files = 0;
  const write = (name: string, content: string | Buffer, kind: keyof typeof bytes) => {
    writeFileSync(path.join(dir, name), content);
    const size = typeof content === 'string' ? Buffer.byteLength(content) : content.length;
    bytes[kind] += size;
    bytes.total += size;
    files += 1;
  };
  write(PAGE_FILE, PAGE, 'html');
  const side = (length: number) => Math.max(8, Math.round(length * Math.sqrt(scale)));
  const count = (n: number) => Math.max(10, Math.round(n * scale));
  write('img/hero.png', photo(side(390), side(220), 7, 40), 'images');
  for (let i = 0; i < 10; i += 1) write(`img/dish-${i}.png`, photo(side(200), side(134), 100 + i, 46), 'images');
  write('styles.css', styleSheet(rnd, count(600)), 'styles');
  write('vendor.js', library('MenuKit', count(1300), rnd), 'scripts');
  write('app.js', APP_SCRIPT, 'scripts');
  return { dir, bytes, files };
}
