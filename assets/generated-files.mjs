// What the asset scripts share: an 8-bit PNG encoder, and writing the files a
// script derives from its source, or, with --check, telling which of them
// differ from what is committed.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * An 8-bit PNG of `rgba` (width * height * 4 bytes, row by row): RGBA, or with
 * `alpha: false` RGB without an alpha channel (every pixel must be opaque).
 */
export function encodePng(width, height, rgba, { alpha = true } = {}) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, tail]);
  };
  const channels = alpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = alpha ? 6 : 2; // RGBA or RGB
  const stride = 1 + width * channels;
  const rows = Buffer.alloc(height * stride); // each row: filter 0 (none), then its pixels
  for (let y = 0; y < height; y += 1) {
    if (alpha) {
      rgba.copy(rows, y * stride + 1, y * width * 4, (y + 1) * width * 4);
      continue;
    }
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error('a PNG without an alpha channel needs opaque pixels');
      rgba.copy(rows, y * stride + 1 + x * 3, from, from + 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Writes `files` (path relative to `root` → content), or with `check` writes
 * nothing and prints `stale(name)` for each one that differs or is missing.
 * Returns the number of stale files (always 0 when writing).
 */
export function writeOrCheck(root, files, { check, stale }) {
  let count = 0;
  for (const [name, content] of files) {
    const file = path.join(root, name);
    if (check) {
      const current = existsSync(file) ? readFileSync(file) : null;
      if (current === null || !current.equals(content)) {
        count += 1;
        console.log(stale(name));
      }
      continue;
    }
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    console.log(`${name}: ${content.length} bytes`);
  }
  return count;
}

/** The options every asset script takes: `--check`, and `--root DIR` (default: the project). */
export function scriptOptions(argv, defaultRoot) {
  const rootAt = argv.indexOf('--root');
  return { check: argv.includes('--check'), root: rootAt === -1 ? defaultRoot : path.resolve(argv[rootAt + 1]) };
}
