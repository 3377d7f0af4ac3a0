// Compressed bodies for tests of the size cap, generated at test time: a text
// padded with one character ("a" unless told) to any length, compressed as it is generated, so that a
// gigabyte costs a megabyte on the wire and no gigabyte in memory.
import zlib from 'node:zlib';

const MiB = 1 << 20;

export type Encoding = 'br' | 'gzip';

/** `prefix` padded with `fill` to `length` bytes, compressed as `encoding`. */
export async function compressedPadding(
  encoding: Encoding,
  prefix: string,
  length: number,
  fill = 'a',
): Promise<Buffer> {
  const block = Buffer.alloc(MiB, fill);
  const parts = function* () {
    for (let at = 0; at < length; at += MiB) {
      const end = Math.min(MiB, length - at);
      yield at === 0 ? Buffer.concat([Buffer.from(prefix, 'latin1'), block]).subarray(0, end) : block.subarray(0, end);
    }
  };
  if (encoding === 'gzip') {
    // Gzip members one after another decode as one body; a whole block's
    // member is made once.
    const wholeBlock = zlib.gzipSync(block, { level: 9 });
    return Buffer.concat([...parts()].map((part) => (part === block ? wholeBlock : zlib.gzipSync(part, { level: 9 }))));
  }
  const compressor = zlib.createBrotliCompress({
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 24 },
  });
  const out: Buffer[] = [];
  compressor.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => compressor.on('end', resolve));
  for (const part of parts()) {
    if (!compressor.write(part)) await new Promise((resolve) => compressor.once('drain', resolve));
  }
  compressor.end();
  await ended;
  return Buffer.concat(out);
}
