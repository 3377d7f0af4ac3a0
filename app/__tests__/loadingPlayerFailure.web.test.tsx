// The loading page on the web with splash animations that the player cannot
// use: react-dom into jsdom, the real lottie-web and real animation files;
// the network and the display's frames are stand-ins.
import '../../platform/animation/__tests__/jsdomCanvas';
import { PHONE } from '../../platform/animation/__tests__/jsdomViewport';

import { act } from 'react';

import { AnimationController } from '../../platform/animation';
import { renderInDom, unmountAll } from '../../platform/animation/__tests__/domRender';
import { FRAME_MS, installFrameClock } from '../../platform/animation/__tests__/fakes';
import {
  LATE_FAILURE,
  LATE_FAILURE_FRAME,
  type RealFixture,
  realFixture,
} from '../../platform/animation/__tests__/realFixtures';
import { LoadingPage } from '../loading';
import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';

jest.mock('../../assets/splash.json', () => '/assets/assets/splash.c529.json');
jest.mock('../../assets/splash.png', () => ({ uri: '/assets/assets/splash.2e52.png', width: 800, height: 1000 }));

let splash = '';
const requested: string[] = [];
const savedFetch = globalThis.fetch;
let restoreFrames: () => void;
let repeat: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  restoreFrames = installFrameClock();
  requested.length = 0;
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const address = new URL(String(input), 'http://localhost/').pathname;
    requested.push(address);
    return (
      address === '/assets/assets/splash.c529.json'
        ? { ok: true, status: 200, text: async () => splash }
        : { ok: false, status: 404, text: async () => 'Not found' }
    ) as Response;
  }) as typeof fetch;
  repeat = jest.spyOn(AnimationController.prototype, 'repeat');
});

afterEach(() => {
  unmountAll();
  restoreFrames();
  jest.useRealTimers();
  jest.restoreAllMocks();
  globalThis.fetch = savedFetch;
});

const page = () => document.querySelector<HTMLElement>('[data-testid="loading-page"]');
const svg = () => page()?.querySelector('svg') ?? null;
const still = () => document.querySelector<HTMLElement>('[data-testid="loading-still"]');
const settle = () => act(async () => {});
const frames = (count: number) =>
  act(async () => {
    jest.advanceTimersByTime(FRAME_MS * count);
  });
/** What the app printed: lines, warnings and errors it reported (anything else on the console fails the test). */
const logged = () => [...printedLines(), ...takeWarnings(), ...takeUncaught()];

/** The still image, as wide as the screen and as tall as its own proportions make it. */
function expectStill() {
  expect(svg()).toBeNull();
  const box = getComputedStyle(still()!);
  expect([box.width, box.height]).toEqual([`${PHONE.width}px`, `${PHONE.height}px`]);
  const image = getComputedStyle(still()!.firstElementChild as HTMLElement);
  expect([image.width, image.height]).toEqual([`${PHONE.width}px`, `${PHONE.width * 1.25}px`]);
  expect(still()!.innerHTML).toContain('/assets/assets/splash.2e52.png');
}

describe('LoadingPage on the web with a splash animation the player cannot use', () => {
  it.each<[string, RealFixture]>([
    ['lottie-web cannot set it up', 'sticker-without-opacity'],
    ['it names image files outside itself', 'external-images-footage'],
    ['it is cut off', 'truncated-masks'],
  ])('shows the still image, silently, when %s, and never starts the animation', async (_name, fixture) => {
    splash = realFixture(fixture);
    renderInDom(<LoadingPage />);
    await settle();
    expectStill();
    await frames(120);
    expectStill();
    expect(repeat).not.toHaveBeenCalled();
    // No broken images: nothing but the animation was requested.
    expect(requested).toEqual(['/assets/assets/splash.c529.json']);
    expect(logged()).toEqual([]);
  });

  it('moves to the still image at the first frame lottie-web cannot draw, stops its controller and stays there', async () => {
    splash = LATE_FAILURE;
    renderInDom(<LoadingPage />);
    await settle();
    expect(repeat).toHaveBeenCalledTimes(1);
    const controller = repeat.mock.contexts[0] as AnimationController;
    expect(controller.duration).toBe(2000);
    const failingAt = Math.ceil(((LATE_FAILURE_FRAME / 20) * 1000) / FRAME_MS);
    await frames(failingAt - 2);
    expect(svg()).not.toBeNull();
    expect(still()).toBeNull();

    await frames(4);
    expectStill();
    expect(controller.isAnimating).toBe(false);
    await frames(300);
    expectStill();
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual([]);
  });

  it.each<[RealFixture, number]>([
    ['embedded-image-weaccept', 2035],
    ['fps3-framerate', 1000],
  ])('plays %s, which it can use, over its own duration of %i ms', async (fixture, duration) => {
    splash = realFixture(fixture);
    renderInDom(<LoadingPage />);
    await settle();
    expect(repeat).toHaveBeenCalledTimes(1);
    expect((repeat.mock.contexts[0] as AnimationController).duration).toBe(duration);
    await frames(duration / FRAME_MS + 10);
    expect(svg()).not.toBeNull();
    expect(still()).toBeNull();
    expect(logged()).toEqual([]);
  });
});
