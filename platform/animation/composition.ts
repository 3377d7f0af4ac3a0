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

/**
 * Parses the text of a Lottie JSON animation and checks the fields every
 * player needs: version, frame rate, in and out points, size and layers.
 * Throws LottieFormatError when the text is not JSON or not an animation.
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
  if (problems.length > 0) {
    throw new LottieFormatError(`Not a Lottie animation: missing or invalid ${problems.join(', ')}.`);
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
