// The web player when lottie-web, a chunk of its own in the web build, cannot
// be loaded: the real lottie-web once it can be had; only the network
// (fetch), the display's frames, jsdom's missing canvas and the chunk's
// failed load are stand-ins.
import './jsdomCanvas';

import { act } from 'react';
import { Text } from 'react-native';

import { LottiePlayer } from '../index.web';
import { renderInDom, unmountAll } from './domRender';
import { installFrameClock } from './fakes';
import { realFixture } from './realFixtures';

jest.mock('lottie-react-native', () => {
  throw new Error('lottie-react-native was loaded on the web');
});

// While set, loading lottie-web fails as a chunk that cannot be fetched does;
// a module whose load failed is loaded again when next asked for.
let mockChunkFails = false;
jest.mock('lottie-web/build/player/lottie_light', () => {
  if (mockChunkFails) throw new Error('Loading chunk lottie_light failed.');
  return jest.requireActual('lottie-web/build/player/lottie_light');
});

const ADDRESS = '/assets/assets/splash.json';
const savedFetch = globalThis.fetch;
let restoreFrames: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  restoreFrames = installFrameClock();
  const served = realFixture('fps3-framerate');
  globalThis.fetch = jest.fn(
    async () => ({ ok: true, status: 200, text: async () => served }) as Response,
  ) as typeof fetch;
});

afterEach(() => {
  unmountAll();
  restoreFrames();
  jest.useRealTimers();
  globalThis.fetch = savedFetch;
});

const settle = () => act(async () => {});

function show(testID: string) {
  const onLoaded = jest.fn();
  const errors: unknown[] = [];
  renderInDom(
    <LottiePlayer
      asset={ADDRESS}
      onLoaded={onLoaded}
      errorBuilder={(error) => {
        errors.push(error);
        return <Text testID="fallback">still</Text>;
      }}
      testID={testID}
    />,
  );
  const box = () => document.querySelector(`[data-testid="${testID}"]`);
  return {
    onLoaded,
    errors,
    svg: () => box()?.querySelector('svg') ?? null,
    fallback: () => box()?.querySelector('[data-testid="fallback"]') ?? null,
  };
}

describe('LottiePlayer (web) when lottie-web cannot be loaded', () => {
  it('shows the error builder’s content and no drawing; a player shown later loads it again and draws', async () => {
    mockChunkFails = true;
    const first = show('first');
    await settle();
    expect(first.fallback()).not.toBeNull();
    expect(first.svg()).toBeNull();
    expect(String(first.errors[first.errors.length - 1])).toMatch(/Loading chunk lottie_light failed/);
    expect(first.onLoaded).not.toHaveBeenCalled();

    mockChunkFails = false;
    const second = show('second');
    await settle();
    expect(second.svg()).not.toBeNull();
    expect(second.fallback()).toBeNull();
    expect(second.onLoaded).toHaveBeenCalledTimes(1);
    // The first one stays on its still.
    expect(first.svg()).toBeNull();
    expect(first.fallback()).not.toBeNull();
  });
});
