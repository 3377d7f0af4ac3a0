// The loading page on the phones when the native Lottie view gives up on
// the splash animation, or the animation names files outside itself. The
// view's failure is fired at its host component as the native side sends it
// (`topAnimationFailure` → `onAnimationFailure`, `{ error }`); the asset
// read is the fakes' bundle.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AnimationController } from '../../platform/animation';
import { FRAME_MS, bundle, installFrameClock, lottieText } from '../../platform/animation/__tests__/fakes';
import { type RealFixture, realFixture } from '../../platform/animation/__tests__/realFixtures';
import { LoadingPage } from '../loading';
import { getHost, queryHost } from './hostTree';
import { commands, commandsNamed } from './nativeViews';
import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';

jest.mock('expo-asset', () => jest.requireActual('../../platform/animation/__tests__/fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('../../platform/animation/__tests__/fakes').expoFileSystemMock);
jest.mock('../../assets/splash.json', () => 901);
const SPLASH_PNG: unknown = require('../../assets/splash.png');

/** What the app printed: lines, warnings and errors it reported (anything else on the console fails the test). */
const logged = () => [...printedLines(), ...takeWarnings(), ...takeUncaught()];

let restoreFrames: () => void;
let repeat: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  restoreFrames = installFrameClock();
  bundle.reset();
  bundle.register(901, 'splash.json');
  bundle.register(SPLASH_PNG, 'splash.png', { width: 800, height: 1000 });
  bundle.setFile('splash.json', lottieText({ fr: 30, ip: 0, op: 60 }));
  commands.mockReset();
  repeat = jest.spyOn(AnimationController.prototype, 'repeat');
});

afterEach(() => {
  restoreFrames();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const lottieView = () => queryHost('LottieAnimationView');
const settle = () => act(async () => {});
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));

/** The still image at the screen's width, and no native view. */
function expectStill() {
  const { width, height } = Dimensions.get('window');
  expect(StyleSheet.flatten(screen.getByTestId('loading-still').props.style)).toMatchObject({ width, height });
  expect(StyleSheet.flatten(getHost('Image').props.style)).toMatchObject({ width, height: width * 1.25 });
  expect(lottieView()).toBeNull();
}

describe('LoadingPage on the phones when the player gives up', () => {
  it('moves from the playing animation to the still image, stops its controller and stays there', async () => {
    await render(<LoadingPage />);
    await settle();
    await frames(30);
    expect(repeat).toHaveBeenCalledTimes(1);
    const controller = repeat.mock.contexts[0] as AnimationController;
    expect(controller.isAnimating).toBe(true);
    expect(controller.value).toBeGreaterThan(0);
    // The native view plays the loop by itself.
    expect(lottieView()?.props.loop).toBe(true);
    expect(commandsNamed('play')).toHaveLength(1);

    await fireEvent(lottieView()!, 'animationFailure', { nativeEvent: { error: 'Unable to parse composition' } });
    expectStill();
    expect(controller.isAnimating).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    await frames(300);
    expectStill();
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual([]);
  });

  it.each<[string, RealFixture]>([
    ['names image files outside itself', 'external-images-footage'],
    ['is cut off', 'truncated-masks'],
  ])('shows the still image, never the native view, when the splash animation %s', async (_name, fixture) => {
    bundle.setFile('splash.json', realFixture(fixture));
    await render(<LoadingPage />);
    await settle();
    await frames(30);
    expectStill();
    expect(repeat).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });
});
