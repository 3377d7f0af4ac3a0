// The Lottie files made by others (fixtures/real/, origins in its SOURCES.md)
// and one of our own that fails only at a later frame.
import { readFileSync } from 'fs';
import path from 'path';

export const REAL_FIXTURES = path.join(__dirname, 'fixtures', 'real');

export type RealFixture =
  | 'embedded-image-weaccept'
  | 'external-images-footage'
  | 'fps3-framerate'
  | 'sticker-without-opacity'
  | 'truncated-masks';

export function realFixture(name: RealFixture): string {
  return readFileSync(path.join(REAL_FIXTURES, `${name}.json`), 'utf8');
}

/** The frame at which lottie-web first fails to draw LATE_FAILURE. */
export const LATE_FAILURE_FRAME = 10;

const keyframe = (t: number, s: number[]) => ({ t, s, o: { x: [0], y: [0] }, i: { x: [1], y: [1] } });

/**
 * A bar that grows over frames 0–10 of 40 (20 fps, 2 s) and whose last size
 * keyframe, at frame 20, has lost its value. Set-up and frames 0–9 draw;
 * lottie-web 5.13 raises its `error` event (a render-frame error) at frame
 * 10, when it first interpolates towards the missing value, and draws on
 * without complaint afterwards.
 */
export const LATE_FAILURE = JSON.stringify({
  v: '5.7.4',
  fr: 20,
  ip: 0,
  op: 40,
  w: 200,
  h: 100,
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'bar',
      sr: 1,
      ao: 0,
      ip: 0,
      op: 40,
      st: 0,
      bm: 0,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [100, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            {
              ty: 'rc',
              d: 1,
              s: { a: 1, k: [keyframe(0, [80, 8]), keyframe(10, [160, 8]), { t: 20 }] },
              p: { a: 0, k: [0, 0] },
              r: { a: 0, k: 0 },
            },
            { ty: 'fl', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
    },
  ],
});
