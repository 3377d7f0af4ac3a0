// The web player meeting animations that lottie-web cannot set up or draw,
// and ones that name files outside themselves: the real lottie-web drawing
// SVG into jsdom, real animation files; only the network (fetch), the
// display's frames and jsdom's missing canvas are stand-ins.
import './jsdomCanvas';

import { act } from 'react';
import { Text } from 'react-native';

import { AnimationController, FrameTickerProvider, LottiePlayer, type LottieComposition } from '../index.web';
import { renderInDom, unmountAll } from './domRender';
import { FRAME_MS, installFrameClock } from './fakes';
import { LATE_FAILURE, LATE_FAILURE_FRAME, type RealFixture, realFixture } from './realFixtures';

// Requiring this package anywhere beneath the web player throws, which fails the suite at import.
jest.mock('lottie-react-native', () => {
  throw new Error('lottie-react-native was loaded on the web');
});

const ADDRESS = '/assets/assets/splash.json';

let served = '';
/**
 * Paths asked for, in order, including those answered with 404. The array is emptied in place
 * before each test.
 */
const requested: string[] = [];
const savedFetch = globalThis.fetch;
let restoreFrames: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  restoreFrames = installFrameClock();
  requested.length = 0;
  // The path is recorded before the answer is chosen, so an attempt to fetch an outside image
  // shows up in the list even though it fails.
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const address = new URL(String(input), 'http://localhost/').pathname;
    requested.push(address);
    return (
      address === ADDRESS
        ? { ok: true, status: 200, text: async () => served }
        : { ok: false, status: 404, text: async () => 'Not found' }
    ) as Response;
  }) as typeof fetch;
});

afterEach(() => {
  unmountAll();
  restoreFrames();
  jest.useRealTimers();
  globalThis.fetch = savedFetch;
});

const player = () => document.querySelector('[data-testid="player"]');
/**
 * Without the fallback to null, a missing player would give undefined, and a check with
 * not.toBeNull would pass on it.
 */
const svg = () => player()?.querySelector('svg') ?? null;
const fallback = () => player()?.querySelector('[data-testid="fallback"]') ?? null;
const settle = () => act(async () => {});
/**
 * The async act also waits for promises and state updates set off by the frames, so a failure
 * raised while drawing has reached the error builder by the time this resolves.
 */
const frames = (count: number) =>
  act(async () => {
    jest.advanceTimersByTime(FRAME_MS * count);
  });

/** Renders the player with an error builder that records what it was given. */
async function show(text: string, options: { controller?: AnimationController | null } = {}) {
  // Set before rendering, because the fake fetch reads it when the player asks for the response's
  // text.
  served = text;
  const onLoaded = jest.fn<void, [LottieComposition]>();
  const errors: unknown[] = [];
  renderInDom(
    <LottiePlayer
      asset={ADDRESS}
      controller={options.controller ?? null}
      onLoaded={onLoaded}
      errorBuilder={(error) => {
        // The builder runs on each render that shows it, so one failure can be recorded several
        // times. Tests therefore look at the first or last entry and do not count them.
        errors.push(error);
        return <Text testID="fallback">still</Text>;
      }}
      testID="player"
    />,
  );
  await settle();
  return { onLoaded, errors };
}

function newController(duration = 3000) {
  return new AnimationController({ duration, vsync: new FrameTickerProvider() });
}

describe('LottiePlayer (web) with animations it cannot use', () => {
  // The pattern for the set-up failure is V8's own wording for reading a property of undefined, so
  // it depends on the engine the tests run in.
  it.each<[string, RealFixture, RegExp]>([
    ['lottie-web fails to set it up', 'sticker-without-opacity', /Cannot read properties of undefined/],
    [
      'it names image and footage files outside itself',
      'external-images-footage',
      /needs files that are not in it: images\/img_0\.jpg/,
    ],
    ['it is a cut-off download', 'truncated-masks', /not valid JSON/],
  ])('shows the error builder’s content, and no drawing, when %s', async (_name, fixture, message) => {
    const controller = newController();
    const { onLoaded, errors } = await show(realFixture(fixture), { controller });
    expect(fallback()).not.toBeNull();
    expect(svg()).toBeNull();
    // Searches the whole document, since a drawing left outside the player's box would escape
    // svg().
    expect(document.querySelector('svg, image')).toBeNull();
    expect(String(errors[errors.length - 1])).toMatch(message);
    expect(onLoaded).not.toHaveBeenCalled();
    // Nothing but the animation itself was asked for: no image, no footage.
    expect(requested).toEqual([ADDRESS]);

    // The controller running on does not bring a drawing back.
    await act(async () => controller.repeat());
    // These 60 frames cover 960 ms of the controller's 3000, enough ticks to show that a running
    // controller does not start another drawing.
    await frames(60);
    expect(svg()).toBeNull();
    expect(fallback()).not.toBeNull();
    controller.dispose();
  });

  it.each([
    ['driven by a controller', true],
    ['playing on its own', false],
  ])('gives up for good at the first frame it cannot draw, %s', async (_name, withController) => {
    // 2 s at 20 fps: frame 10 comes 500 ms into the loop.
    const controller = withController ? newController(2000) : null;
    const { onLoaded, errors } = await show(LATE_FAILURE, { controller });
    expect(svg()).not.toBeNull();
    // Set-up succeeds for this animation, so the load is reported before the failure; the count is
    // checked again at the end to show that giving up does not load it again.
    expect(onLoaded).toHaveBeenCalledTimes(1);
    if (controller) await act(async () => controller.repeat());

    // Frame 10 at 20 fps falls at 500 ms, or 31.25 display frames of 16 ms. Rounded down less two
    // that is 29, at most 464 ms and frame 9.28, just short of the failure.
    await frames(Math.floor(((LATE_FAILURE_FRAME / 20) * 1000) / FRAME_MS) - 2);
    expect(svg()).not.toBeNull();
    expect(fallback()).toBeNull();

    // Now 33 display frames have passed, at least 512 ms even if the first counts as zero, which
    // is frame 10.24 and past the failing one.
    await frames(4);
    expect(svg()).toBeNull();
    expect(fallback()).not.toBeNull();
    expect(String(errors[0])).toMatch(/Cannot read properties of undefined/);

    // Later frames, which lottie-web would draw again, and whole loops more.
    await frames(300);
    // 300 frames are 4800 ms, more than two loops of 2000 ms, so a player that merely skipped the
    // bad frame would be showing its drawing again.
    expect(svg()).toBeNull();
    expect(document.querySelector('svg')).toBeNull();
    expect(fallback()).not.toBeNull();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    controller?.dispose();
  });
});

describe('LottiePlayer (web) with real animations it can use', () => {
  it.each<[string, RealFixture, number, boolean]>([
    ['images embedded as base64', 'embedded-image-weaccept', 2035, true],
    ['3 frames a second', 'fps3-framerate', 1000, false],
  ])('draws one with %s and reports its own duration', async (_name, fixture, duration, hasImages) => {
    const controller = newController();
    const { onLoaded, errors } = await show(realFixture(fixture), { controller });
    expect(svg()).not.toBeNull();
    expect(fallback()).toBeNull();
    expect(errors).toEqual([]);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // Neither expected duration equals the controller's 3000 ms, so the number must come from the
    // animation.
    expect(onLoaded.mock.calls[0][0].duration).toBe(duration);
    // Every image it draws comes from inside it.
    const images = Array.from(
      svg()!.querySelectorAll('image'),
      (element) => element.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? element.getAttribute('href'),
    );
    // Needed beside the next check, because every() is true for an empty list: without it, an
    // animation that lost its embedded images would pass.
    expect(images.length > 0).toBe(hasImages);
    expect(images.every((href) => href?.startsWith('data:image/png;base64,'))).toBe(true);
    expect(requested).toEqual([ADDRESS]);

    await act(async () => controller.repeat());
    await frames(120);
    expect(svg()).not.toBeNull();
    // Checked again after 1920 ms of playing, since an animation can set up well and fail only at
    // a later frame, as LATE_FAILURE does.
    expect(errors).toEqual([]);
    controller.dispose();
  });
});
