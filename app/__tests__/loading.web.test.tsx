// The loading page on the web: react-dom into jsdom, the real lottie-web
// player and the real splash animation; the network and the display's
// frames are stand-ins.
import '../../platform/animation/__tests__/jsdomCanvas';
import { PHONE } from '../../platform/animation/__tests__/jsdomViewport';

import { readFileSync } from 'fs';
import path from 'path';
import { act } from 'react';

import { AnimationController } from '../../platform/animation';
import { renderInDom, unmountAll } from '../../platform/animation/__tests__/domRender';
import { FRAME_MS, installFrameClock } from '../../platform/animation/__tests__/fakes';
import { LoadingPage } from '../loading';
import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';

// What Metro gives on the web with this project's metro.config.js: the
// asset's address for the animation, address and size for the image.
jest.mock('../../assets/splash.json', () => '/assets/assets/splash.c529.json');
jest.mock('../../assets/splash.png', () => ({ uri: '/assets/assets/splash.2e52.png', width: 800, height: 1000 }));

const SPLASH = readFileSync(path.join(__dirname, '../../assets/splash.json'), 'utf8');

let served: Record<string, string> = {};
const requested: string[] = [];
const savedFetch = globalThis.fetch;
let restoreFrames: () => void;
let repeat: jest.SpyInstance;
let dispose: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  restoreFrames = installFrameClock();
  served = { '/assets/assets/splash.c529.json': SPLASH };
  requested.length = 0;
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const address = new URL(String(input), 'http://localhost/').pathname;
    requested.push(address);
    const body = served[address];
    return (
      body === undefined
        ? { ok: false, status: 404, text: async () => 'Not found' }
        : { ok: true, status: 200, text: async () => body }
    ) as Response;
  }) as typeof fetch;
  repeat = jest.spyOn(AnimationController.prototype, 'repeat');
  dispose = jest.spyOn(AnimationController.prototype, 'dispose');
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
/** The transforms lottie-web has drawn, one per animated group. */
const drawing = () => Array.from(svg()?.querySelectorAll('g[transform]') ?? [], (g) => g.getAttribute('transform'));
const settle = () => act(async () => {});
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));
/** What the app printed: lines, warnings and errors it reported (anything else on the console fails the test). */
const logged = () => [...printedLines(), ...takeWarnings(), ...takeUncaught()];

describe('LoadingPage on the web', () => {
  it('covers its parent on black from the first render, drawing nothing until loaded', async () => {
    renderInDom(<LoadingPage />);
    const style = getComputedStyle(page()!);
    expect(style.position).toBe('absolute');
    expect([style.top, style.right, style.bottom, style.left]).toEqual(['0px', '0px', '0px', '0px']);
    expect(style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(svg()).toBeNull();
    expect(still()).toBeNull();
    // The animation, once read, is drawn.
    await settle();
    expect(svg()).not.toBeNull();
  });

  it('plays the splash animation with lottie-web over its own duration, and its frames advance', async () => {
    renderInDom(<LoadingPage />);
    await settle();
    expect(requested).toEqual(['/assets/assets/splash.c529.json']);
    expect(repeat).toHaveBeenCalledTimes(1);
    expect((repeat.mock.contexts[0] as AnimationController).duration).toBe(2400);
    expect(svg()).not.toBeNull();

    frames(1);
    const first = drawing();
    frames(20);
    const later = drawing();
    expect(later).not.toEqual(first);
    // 2400 ms later the loop is back where it was.
    frames(2400 / FRAME_MS);
    expect(drawing()).toEqual(later);
  });

  it('is released once and leaves nothing drawn when removed', async () => {
    const { unmount } = renderInDom(<LoadingPage />);
    await settle();
    frames(10);
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('svg')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['the animation is not served (404)', () => (served = {})],
    ['the animation is corrupt', () => (served = { '/assets/assets/splash.c529.json': SPLASH.slice(0, 100) })],
    ['the JSON is not an animation', () => (served = { '/assets/assets/splash.c529.json': '{"ok":true}' })],
  ])('shows the still image at the screen’s width, silently, when %s', async (_name, arrange) => {
    arrange();
    renderInDom(<LoadingPage />);
    await settle();
    expect(svg()).toBeNull();
    const box = getComputedStyle(still()!);
    expect([box.width, box.height]).toEqual([`${PHONE.width}px`, `${PHONE.height}px`]);
    expect([box.overflowX, box.overflowY]).toEqual(['hidden', 'hidden']);
    const image = still()!.firstElementChild as HTMLElement;
    const size = getComputedStyle(image);
    expect([size.width, size.height]).toEqual([`${PHONE.width}px`, `${PHONE.width * 1.25}px`]);
    expect(still()!.innerHTML).toContain('/assets/assets/splash.2e52.png');
    expect(repeat).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });
});
