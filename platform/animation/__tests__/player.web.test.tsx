// The web player with the real lottie-web drawing SVG into jsdom; only the
// network (fetch), the display's frames and jsdom's missing canvas are
// stand-ins.
import './jsdomCanvas';

import { act } from 'react';
import { Text } from 'react-native';

import { AnimationController, FrameTickerProvider, LottiePlayer, type LottieComposition } from '../index.web';
import { renderInDom as render, unmountAll } from './domRender';
import { FRAME_MS, installFrameClock } from './fakes';

// lottie-react-native's web player fetches its WASM from a CDN, which users'
// networks may block: nothing on the web may load it.
jest.mock('lottie-react-native', () => {
  // Jest runs this factory when something first requires the module, so even an indirect import
  // from the web player fails the whole suite.
  throw new Error('lottie-react-native was loaded on the web');
});

const ADDRESS = '/assets/assets/spinner.json';

/** One layer that turns once, linearly, over 40 frames at 20 fps (2 s). */
const SPINNER = JSON.stringify({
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
      nm: 'arm',
      sr: 1,
      ao: 0,
      ip: 0,
      op: 40,
      st: 0,
      bm: 0,
      ks: {
        o: { a: 0, k: 100 },
        r: {
          a: 1,
          k: [
            { t: 0, s: [0], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
            { t: 40, s: [360] },
          ],
        },
        p: { a: 0, k: [100, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'rc', d: 1, s: { a: 0, k: [80, 8] }, p: { a: 0, k: [40, 0] }, r: { a: 0, k: 0 } },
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

/**
 * Maps a request's path to its answer: a string is the body of a 200 response, a number is the
 * status of a failed one, and a path that is not listed gets 404. Tests replace the map before
 * they render.
 */
let served: Record<string, string | number> = {};
const savedFetch = globalThis.fetch;
let restoreFrames: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  // The frame clock goes in after the fake timers and comes out before them in afterEach, so the
  // two nest.
  restoreFrames = installFrameClock();
  served = { [ADDRESS]: SPINNER };
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // The base lets a relative address parse. Only the path is looked up, so a host or query in
    // the request makes no difference to the answer.
    const body = served[new URL(String(input), 'http://localhost/').pathname] ?? 404;
    return typeof body === 'number'
      ? ({ ok: false, status: body, text: async () => '' } as Response)
      : ({ ok: true, status: 200, text: async () => body } as Response);
  }) as typeof fetch;
});

afterEach(() => {
  // Players are removed while the fake frames, timers and fetch are still in place, so their
  // clean-up meets the same clock they were started on.
  unmountAll();
  restoreFrames();
  jest.useRealTimers();
  globalThis.fetch = savedFetch;
});

function newController(duration = 3000) {
  const vsync = new FrameTickerProvider();
  return new AnimationController({ duration, vsync });
}

const svg = () => document.querySelector('[data-testid="player"] svg');
/** The arm's turn, in degrees, read back from the SVG lottie-web drew. */
function armAngle(): number {
  // The arm's layer is the first group with a matrix other than the identity. Its position of
  // (100, 50) keeps its matrix from being the identity even at 0°, so the arm can be found at
  // every angle.
  const layer = Array.from(document.querySelectorAll('[data-testid="player"] svg g')).find(
    (g) => /^matrix/.test(g.getAttribute('transform') ?? '') && g.getAttribute('transform') !== 'matrix(1,0,0,1,0,0)',
  );
  // slice drops the seven characters of "matrix(" and the closing bracket. The first two numbers
  // are the cosine and sine of the turn: matrix(0,1,-1,0,100,50) gives a = 0, b = 1, hence 90°.
  // With no layer found, b is undefined and the result is NaN, which fails the comparison instead
  // of passing as 0°.
  const [a, b] = (layer?.getAttribute('transform') ?? '').slice(7, -1).split(',').map(Number);
  const degrees = (Math.atan2(b, a) * 180) / Math.PI;
  // atan2 answers between -180 and 180, so a turn of 357.12° arrives as -2.88; adding 360 and
  // taking the remainder brings it into the range from 0 up to 360.
  return (degrees + 360) % 360;
}
/**
 * Awaiting an empty async act lets the pending promises of the fake fetch and the state updates
 * that follow them run. It does not move the fake clock.
 */
const settle = () => act(async () => {});
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));

describe('LottiePlayer (web)', () => {
  it('draws nothing until the animation has loaded', async () => {
    served = {};
    // Does nothing until the player calls fetch, which puts the real resolver here; the first
    // settle below gives it time to do so.
    let finish: (text: string) => void = () => {};
    globalThis.fetch = jest.fn(
      () =>
        new Promise<Response>((resolve) => {
          finish = (text) => resolve({ ok: true, status: 200, text: async () => text } as Response);
        }),
    ) as typeof fetch;
    render(<LottiePlayer asset={ADDRESS} controller={newController()} testID="player" />);
    await settle();
    expect(svg()).toBeNull();
    await act(async () => finish(SPINNER));
    expect(svg()).not.toBeNull();
  });

  it('reports the loaded animation once, with its own duration', async () => {
    const onLoaded = jest.fn<void, [LottieComposition]>();
    // The second render passes the same asset and handler, so a player that reported on each
    // render would be caught by the count.
    const { rerender } = render(<LottiePlayer asset={ADDRESS} onLoaded={onLoaded} testID="player" />);
    await settle();
    rerender(<LottiePlayer asset={ADDRESS} onLoaded={onLoaded} testID="player" />);
    await settle();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // 40 frames at 20 fps last 2 s.
    expect(onLoaded.mock.calls[0][0].duration).toBe(2000);
  });

  it('fits the drawing inside its box, centred, keeping its proportions', async () => {
    render(<LottiePlayer asset={ADDRESS} controller={newController()} fit="contain" testID="player" />);
    await settle();
    expect(svg()?.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(svg()?.getAttribute('viewBox')).toBe('0 0 200 100');
  });

  // The first frame only sets the starting time, so n frames mean (n - 1) × 16 ms elapsed. The
  // angle is the controller's value times 360: 0.248 gives 89.28°. That value is frame 9.92 of 40,
  // and rounding it to frame 10 would draw 90°, outside the tolerance of 0.05.
  it.each([
    [1, 0], // elapsed 0
    [32, 89.28], // 496 ms of 2000: value 0.248
    [63, 178.56], // 992 ms
    [125, 357.12], // 1984 ms: value 0.992
    [127, 2.88], // 2016 ms: one whole loop and 16 ms, value 0.008
  ])('with a controller, shows the controller’s frame: after %i frames the arm is at %f°', async (count, angle) => {
    // The expected angles hold for a 2000 ms loop; with the helper's default of 3000 ms, 496 ms
    // would turn the arm only 59.52°.
    const controller = newController(2000);
    render(<LottiePlayer asset={ADDRESS} controller={controller} testID="player" />);
    await settle();
    act(() => controller.repeat());
    frames(count);
    expect(armAngle()).toBeCloseTo(angle, 1);
    controller.dispose();
  });

  it('with a controller, ignores its own playback flags: an idle controller keeps the first frame', async () => {
    render(<LottiePlayer asset={ADDRESS} controller={newController()} animate repeat testID="player" />);
    await settle();
    // One second is half the animation, so a player that obeyed its own flags would have the arm
    // near 180° here.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(armAngle()).toBeCloseTo(0, 3);
  });

  it('shows the error builder’s content when the animation cannot be loaded, and calls no load handler', async () => {
    // This body is valid JSON and comes with status 200, so the failure has to come from checking
    // the content, not from the request or the parser.
    served = { [ADDRESS]: '{"not":"an animation"}' };
    const onLoaded = jest.fn();
    render(
      <LottiePlayer
        asset={ADDRESS}
        controller={newController()}
        onLoaded={onLoaded}
        errorBuilder={(error) => <Text>{error instanceof Error ? error.name : 'unknown'}</Text>}
        testID="player"
      />,
    );
    await settle();
    expect(document.querySelector('[data-testid="player"]')?.textContent).toBe('LottieFormatError');
    expect(svg()).toBeNull();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('removes its drawing and stops listening to the controller when removed', async () => {
    const controller = newController(2000);
    const { unmount } = render(<LottiePlayer asset={ADDRESS} controller={controller} testID="player" />);
    await settle();
    act(() => controller.repeat());
    frames(5);
    unmount();
    expect(document.querySelector('svg')).toBeNull();
    // The controller is still repeating at this point, so its ticks go on after the player has
    // gone. A listener left behind would be called during these frames, which is why dispose comes
    // last.
    expect(() => frames(5)).not.toThrow();
    controller.dispose();
  });
});
