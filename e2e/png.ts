// Screenshots read back: the colour of a pixel, for the browser tests that
// check what is drawn.
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';

export interface Image {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** Decodes an 8-bit, not interlaced PNG (a screenshot, an image file): grey, grey and alpha, RGB or RGBA. */
export function decodePng(png: Buffer): Image {
  // A PNG file opens with an 8-byte signature, so the first chunk starts at byte 8.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      assert.equal(chunk[8], 8, 'bit depth');
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[chunk[9]] ?? 0;
      assert.ok(channels > 0 && chunk[12] === 0, 'grey or RGB, with or without alpha, not interlaced');
    } else if (type === 'IDAT') {
      idat.push(chunk);
    }
    // The 12 bytes beyond the data are the chunk's length, type and checksum, four bytes each.
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    // An inflated row is one filter byte and then `stride` bytes: at width 2 in RGB, stride is 6
    // and the second row starts at byte 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      // The neighbours come from `rows`, already decoded, not from `raw`; those outside the image
      // count as 0.
      const left = i >= channels ? rows[y * stride + i - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // The neighbour nearest to `p` wins, ties going to left, then up: left 10, up 20 and
        // upLeft 12 give p 18 and distances 8, 2 and 6, so up.
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // The sum wraps at a byte: 250 + 10 is stored as 4.
      rows[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    const source = rows.subarray(p * channels, (p + 1) * channels);
    const grey = channels < 3;
    data.set(grey ? [source[0], source[0], source[0]] : source.subarray(0, 3), p * 4);
    data[p * 4 + 3] = channels === 4 || channels === 2 ? source[channels - 1] : 255;
  }
  return { width, height, data };
}
