import type { LottieComposition, LottieData } from './types';

/** The text read from an animation asset is not a usable Lottie animation. */
export class LottieFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LottieFormatError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A data: address that carries its bytes in base64, which every player decodes. */
const EMBEDDED_DATA = /^data:[^,]*;base64,/i;

/**
 * Whether an asset's bytes are inside the animation. Precompositions (with
 * `layers`) are; an image or footage asset is when its path `p` is a base64
 * data: address that the players read as it stands: lottie-web takes `p`
 * alone when `e` is 1 and otherwise puts the folder `u` in front of it, so
 * without `e: 1` the folder must be empty.
 */
function isEmbedded(asset: unknown): boolean {
  if (!isRecord(asset)) return false;
  if (Array.isArray(asset.layers)) return true;
  const { p, u, e } = asset;
  return typeof p === 'string' && EMBEDDED_DATA.test(p) && (e === 1 || u === undefined || u === '');
}

/**
 * The assets that name a file outside the animation. The app's animation is
 * a single asset file with no folder of images beside it, so no such file is
 * ever bundled with it: lottie-web would request it from the app's origin
 * (404, a broken image), and the phones' players would look for it in the
 * app package and draw nothing in its place.
 */
function externalAssets(assets: unknown): string[] {
  if (!Array.isArray(assets)) return [];
  const external: string[] = [];
  assets.forEach((asset, index) => {
    if (!isEmbedded(asset)) external.push(describeAsset(asset, index));
  });
  return external;
}

/** An asset as an error message names it: its file, else its id or place. */
function describeAsset(asset: unknown, index: number): string {
  if (!isRecord(asset)) return `asset ${index}`;
  const file = [asset.u, asset.p].filter((part) => typeof part === 'string').join('');
  if (file !== '') return file.length > 60 ? `${file.slice(0, 60)}…` : file;
  return `asset ${typeof asset.id === 'string' ? asset.id : index}`;
}

/**
 * Parses the text of a Lottie JSON animation and checks the fields every
 * player needs: version, frame rate, in and out points, size and layers, and
 * that it needs no file besides itself: every image and footage asset is
 * embedded and it is not split into segments. Throws
 * LottieFormatError when the text is not JSON, not an animation, or needs
 * files from outside.
 */
export function parseLottieComposition(text: string): LottieComposition {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new LottieFormatError('The animation is not valid JSON.', { cause: error });
  }
  if (!isRecord(parsed)) {
    throw new LottieFormatError('The animation is not a JSON object.');
  }
  const { v, fr, ip, op, w, h, layers } = parsed;
  const problems: string[] = [];
  if (typeof v !== 'string' || v === '') problems.push('version (v)');
  if (!finite(fr) || fr <= 0) problems.push('frame rate (fr)');
  if (!finite(ip)) problems.push('in point (ip)');
  if (!finite(op) || !finite(ip) || op <= ip) problems.push('out point (op) after the in point');
  if (!finite(w) || w <= 0) problems.push('width (w)');
  if (!finite(h) || h <= 0) problems.push('height (h)');
  if (!Array.isArray(layers)) problems.push('layers');
  if (parsed.assets !== undefined && !Array.isArray(parsed.assets)) problems.push('assets');
  if (problems.length > 0) {
    throw new LottieFormatError(`Not a Lottie animation: missing or invalid ${problems.join(', ')}.`);
  }
  const external = externalAssets(parsed.assets);
  // A split export: lottie-web would fetch its later parts as separate files.
  if (Array.isArray(parsed.segments) && parsed.segments.length > 0) external.push('its segments');
  if (external.length > 0) {
    throw new LottieFormatError(`The animation needs files that are not in it: ${external.join(', ')}.`);
  }
  const data = parsed as LottieData;
  return {
    data,
    frameRate: data.fr,
    inPoint: data.ip,
    outPoint: data.op,
    width: data.w,
    height: data.h,
    duration: Math.round(((data.op - data.ip) / data.fr) * 1000),
  };
}
