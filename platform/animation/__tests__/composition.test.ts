import { readFileSync } from 'fs';
import path from 'path';

import { LottieFormatError, parseLottieComposition } from '../composition';
import { lottieText } from './fakes';

const valid = JSON.parse(lottieText()) as Record<string, unknown>;
const withField = (changes: Record<string, unknown>) => JSON.stringify({ ...valid, ...changes });
const without = (field: string) => {
  const copy = { ...valid };
  delete copy[field];
  return JSON.stringify(copy);
};

describe('parseLottieComposition', () => {
  it.each([
    [{ fr: 30, ip: 0, op: 72 }, 2400],
    [{ fr: 30, ip: 5, op: 55 }, 1667],
    [{ fr: 24, ip: 0, op: 1 }, 42],
    [{ fr: 60, ip: 30, op: 210 }, 3000],
    [{ fr: 29.97, ip: 0, op: 100 }, 3337],
  ])('gives %o a duration of %i ms (frame span ÷ frame rate, rounded)', (timing, duration) => {
    const composition = parseLottieComposition(lottieText(timing));
    expect(composition.duration).toBe(duration);
    expect(composition).toMatchObject({ frameRate: timing.fr, inPoint: timing.ip, outPoint: timing.op });
  });

  it('keeps the parsed data and size', () => {
    const composition = parseLottieComposition(lottieText({ w: 1080, h: 1920 }));
    expect(composition.width).toBe(1080);
    expect(composition.height).toBe(1920);
    expect(composition.data.layers).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['cut-off JSON', lottieText().slice(0, 40)],
    ['an HTML error page', '<!DOCTYPE html><title>404</title>'],
  ])('refuses %s as not JSON', (_name, text) => {
    expect(() => parseLottieComposition(text)).toThrow(LottieFormatError);
    expect(() => parseLottieComposition(text)).toThrow('The animation is not valid JSON.');
  });

  it.each([
    ['null', 'null', /not a JSON object/],
    ['an array', '[1,2,3]', /not a JSON object/],
    ['a number', '42', /not a JSON object/],
    ['an empty object', '{}', /version \(v\).*frame rate.*layers/],
    ['no version', without('v'), /version \(v\)/],
    ['a numeric version', withField({ v: 5 }), /version \(v\)/],
    ['no frame rate', without('fr'), /frame rate \(fr\)/],
    ['a zero frame rate', withField({ fr: 0 }), /frame rate \(fr\)/],
    ['a text frame rate', withField({ fr: '30' }), /frame rate \(fr\)/],
    ['no in point', without('ip'), /in point \(ip\)/],
    ['no out point', without('op'), /out point \(op\)/],
    ['an out point before the in point', withField({ ip: 10, op: 5 }), /out point \(op\) after the in point/],
    ['an out point equal to the in point', withField({ ip: 10, op: 10 }), /out point \(op\)/],
    ['no width', without('w'), /width \(w\)/],
    ['a negative height', withField({ h: -1 }), /height \(h\)/],
    ['no layers', without('layers'), /layers/],
    ['layers that are not a list', withField({ layers: {} }), /layers/],
  ])('refuses %s as not an animation', (_name, text, message) => {
    expect(() => parseLottieComposition(text)).toThrow(LottieFormatError);
    expect(() => parseLottieComposition(text)).toThrow(message);
  });
});

describe('the splash animation asset', () => {
  const text = readFileSync(path.join(__dirname, '../../../assets/splash.json'), 'utf8');

  it('is a Lottie animation a few seconds long, at a size a phone can show sharply', () => {
    const composition = parseLottieComposition(text);
    expect(composition.duration).toBeGreaterThanOrEqual(1000);
    expect(composition.duration).toBeLessThanOrEqual(6000);
    expect(composition.width).toBeGreaterThanOrEqual(200);
    expect(composition.data.layers.length).toBeGreaterThan(0);
  });

  it('stays small', () => {
    expect(Buffer.byteLength(text)).toBeLessThan(20_000);
    expect(readFileSync(path.join(__dirname, '../../../assets/splash.png')).length).toBeLessThan(50_000);
  });
});
