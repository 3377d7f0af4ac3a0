/*
 * Runs the phone loading page against a faked asset bundle, a fake clock and a native Lottie view
 * whose props and commands are recorded. Set-up registers both assets; a test then decides what
 * the animation file yields, renders the page, lets the read settle and moves the clock. Results
 * are read in two places, the controller handed to the player and the native host view, which have
 * to agree on duration, position and start. Spies on the controller's prototype count starts and
 * releases, and the console recorder shows that falling back to the still image prints nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { AnimationController, LottiePlayer } from '../../platform/animation';
import { FRAME_MS, bundle, deferred, installFrameClock, lottieText } from '../../platform/animation/__tests__/fakes';
import { LoadingPage } from '../loading';
import { getHost, propsOf, queryAllHosts, queryHost } from './hostTree';
import { commands, commandsNamed } from './nativeViews';
import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';

// Jest hoists mock calls above the imports, so this factory and the next fetch the fakes
// themselves instead of using the imported `bundle`.
jest.mock('expo-asset', () => jest.requireActual('../../platform/animation/__tests__/fakes').expoAssetMock);
jest.mock('expo-file-system', () => jest.requireActual('../../platform/animation/__tests__/fakes').expoFileSystemMock);
// What Metro gives for the animation with this project's metro.config.js: an
// asset registry number, not the parsed JSON.
jest.mock('../../assets/splash.json', () => 901);
/**
 * Used as the key under which the still image is registered, so it has to be the value the page
 * gets for the same picture.
 */
const SPLASH_PNG: unknown = require('../../assets/splash.png');

/** An animation of 50 frames at 30 fps: 1667 ms, not the controller's initial 3 s. */
const FIXTURE = lottieText({ fr: 30, ip: 5, op: 55 });
/** What one loop of it lasts in the native players at speed 1: frame span ÷ frame rate, unrounded. */
const NATIVE_LOOP_MS = (50 / 30) * 1000;

/** What the app printed: lines, warnings and errors it reported (anything else on the console fails the test). */
const logged = () => [...printedLines(), ...takeWarnings(), ...takeUncaught()];

let restoreFrames: () => void;
let repeat: jest.SpyInstance;
let dispose: jest.SpyInstance;

beforeEach(() => {
  // Microtasks stay real: React's act settles through them, and the timer
  // count below is about the page's own frames and timers.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  restoreFrames = installFrameClock();
  bundle.reset();
  // 901 has to match the number the splash.json mock returns; with an unregistered asset the page
  // can only show the still image.
  bundle.register(901, 'splash.json');
  bundle.register(SPLASH_PNG, 'splash.png', { width: 800, height: 1000 });
  commands.mockReset();
  // Spied on the prototype because the page creates its own controller. The real methods still
  // run, and `mock.contexts` records which instance was called.
  repeat = jest.spyOn(AnimationController.prototype, 'repeat');
  dispose = jest.spyOn(AnimationController.prototype, 'dispose');
});

afterEach(() => {
  // Undone in reverse order: the frame clock went on after the fake timers, so it comes off first.
  restoreFrames();
  jest.useRealTimers();
  // Puts the real prototype methods back, so the call counts of one test cannot leak into the
  // next.
  jest.restoreAllMocks();
});

/**
 * Takes the controller from the props of the rendered LottiePlayer, since the tests hold no other
 * reference to it. Throwing when there is none gives a clear failure and lets callers use the
 * result without a null check.
 */
const controllerOf = (): AnimationController => {
  const { controller } = propsOf(LottiePlayer);
  if (!controller) throw new Error('The player has no controller.');
  return controller;
};
/**
 * Null while no native view is drawn, which is how the tests tell loading and the still image from
 * playback.
 */
const lottieView = () => queryHost('LottieAnimationView');
/** Lets the asset read finish and the page react to it. */
const settle = () => act(async () => {});
/** Delivers `count` display frames. */
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));

describe('LoadingPage while the animation loads', () => {
  it('fills its parent on black and shows nothing: no frame, no still image', async () => {
    const read = deferred<string>();
    // Nothing resolves this read, so the page stays in its loading state for the whole test.
    bundle.setFile('splash.json', () => read.promise);
    await render(<LoadingPage />);
    await settle();
    // Sixty frames leave room for a timed fallback to show itself; none may appear.
    await frames(60);

    const page = screen.getByTestId('loading-page');
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: '#000000',
    });
    expect(lottieView()).toBeNull();
    expect(screen.queryByTestId('loading-still')).toBeNull();
    expect(queryAllHosts('Image')).toHaveLength(0);
  });

  it('has its controller from the start: 3 s long and not started', async () => {
    // A promise that never settles, so the 3000 below can only be the controller's starting
    // duration and not one taken from a file.
    bundle.setFile('splash.json', () => new Promise<string>(() => {}));
    await render(<LoadingPage />);
    await settle();
    const controller = controllerOf();
    expect(controller).toBeInstanceOf(AnimationController);
    expect(controller.duration).toBe(3000);
    expect(controller.isAnimating).toBe(false);
    expect(repeat).not.toHaveBeenCalled();
  });
});

describe('LoadingPage once the animation has loaded', () => {
  // Runs after the outer beforeEach, so the bundle reset there cannot undo it.
  beforeEach(() => bundle.setFile('splash.json', FIXTURE));

  it('takes the animation’s own duration and starts repeating it once', async () => {
    await render(<LoadingPage />);
    await settle();
    const controller = controllerOf();
    // 50 frames at 30 fps last 1666.67 ms, which the controller holds rounded to 1667.
    expect(controller.duration).toBe(1667);
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(repeat.mock.contexts[0]).toBe(controller);
    expect(controller.isAnimating).toBe(true);
    expect(bundle.reads).toEqual(['file:///data/app/cache/splash.json']);
  });

  it('has the native view play the controller’s run: from the start, looping, one loop in 1667 ms', async () => {
    await render(<LoadingPage />);
    await settle();
    const view = lottieView()!;
    // The controller's run reaches the view; the page's own flags (play, repeat) do not.
    expect(view.props).toMatchObject({ autoPlay: false, loop: true, progress: 0, resizeMode: 'contain' });
    // 1666.67 / 1667 is about 0.9998: the native loop is slowed just enough to last the
    // controller's rounded 1667 ms. At speed 1 the two would drift apart by a third of a
    // millisecond per loop.
    expect(view.props.speed).toBeCloseTo(NATIVE_LOOP_MS / 1667, 12);
    // Started once, from where the progress stands.
    expect(commandsNamed('play')).toEqual([[-1, -1]]);
    expect(commandsNamed('pause')).toEqual([]);
    expect(JSON.parse(view.props.sourceJson)).toEqual(JSON.parse(FIXTURE));
  });

  /** Where the native view's own loop stands `elapsed` ms after it started, from the props it was given. */
  const nativePosition = (props: Record<string, number>, elapsed: number) =>
    (props.progress + (elapsed * props.speed) / NATIVE_LOOP_MS) % 1;

  it.each([
    [0, 0],
    [832, 0.499],
    [1664, 0.998], // the end of the first loop
    [1680, 0.008], // back at the start, one loop of 1667 ms later
    [2080, 0.248],
    [3328, 0.996], // the second loop still 1667 ms long
  ])('%i ms after the start, the controller and the native view’s loop both stand at %f', async (elapsed, expected) => {
    await render(<LoadingPage />);
    await settle();
    // The props given at the start are all that nativePosition needs: with progress 0 it comes to
    // elapsed / 1667, modulo 1. For 1680 ms that is 1.0078, so both sides stand 0.008 into the
    // second loop.
    const props = lottieView()!.props;
    await act(() => jest.advanceTimersByTime(elapsed));
    expect(controllerOf().value).toBeCloseTo(expected, 3);
    expect(nativePosition(props, elapsed)).toBeCloseTo(expected, 3);
    // Identity, not equality: a new props object would mean the native view had been rendered
    // again during playback.
    expect(lottieView()!.props).toBe(props);
  });

  it('does no work per frame while it plays: no frame asked for, no new props, no render, no serialisation', async () => {
    await render(<LoadingPage />);
    await settle();
    const props = lottieView()!.props;
    // The spies go on after the start, so the first render and any serialising done for it are not
    // counted.
    const renders = jest.spyOn(LottieView.prototype, 'render');
    const stringify = jest.spyOn(JSON, 'stringify');

    await frames(600);

    // No timer is pending although the controller reports that it is animating: its value follows
    // the clock without frames being requested, and the native view runs the loop by itself.
    expect(jest.getTimerCount()).toBe(0);
    expect(lottieView()!.props).toBe(props);
    expect(renders).not.toHaveBeenCalled();
    expect(stringify).not.toHaveBeenCalled();
    expect(controllerOf().isAnimating).toBe(true);
    expect(commandsNamed('play')).toHaveLength(1);
  });

  it('keeps loading, controller and frames through rebuilds of the screen around it', async () => {
    // Created once, outside Screen, so a state change there hands React the same element and the
    // page need not render again.
    const page = <LoadingPage />;
    let report: (progress: number) => void = () => {};
    function Screen() {
      const [loadProgress, setLoadProgress] = useState(0);
      // Hands the state setter out during render, so the test can push load progress from outside
      // the component.
      report = setLoadProgress;
      return (
        <View>
          {page}
          <Text>{loadProgress}</Text>
        </View>
      );
    }
    await render(<Screen />);
    await settle();
    const controller = controllerOf();
    const props = lottieView()!.props;
    await frames(30);
    const before = controller.value;
    for (const value of [10, 35, 60, 99]) {
      await act(() => report(value));
      await frames(5);
    }
    await settle();
    expect(controllerOf()).toBe(controller);
    expect(bundle.reads).toHaveLength(1);
    expect(repeat).toHaveBeenCalledTimes(1);
    // Four reports with five frames after each make the 20 frames. The run continued from
    // `before`; a restart would have lost the 30 frames played earlier.
    expect(controller.value).toBeCloseTo(before + (20 * FRAME_MS) / 1667, 6);
    // The native view was neither given new props nor started again.
    expect(lottieView()!.props).toBe(props);
    expect(commandsNamed('play')).toHaveLength(1);
  });

  it('stops and releases its controller exactly once when removed', async () => {
    const { unmount } = await render(<LoadingPage />);
    await settle();
    await frames(10);
    const controller = controllerOf();
    await unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(controller);
    // The test still holds the controller after the page is gone, so it can check that the release
    // also stopped the run.
    expect(controller.isAnimating).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the still image if the native view cannot use the animation', async () => {
    await render(<LoadingPage />);
    await settle();
    // The view is already drawn here, so the file has passed the checks made before playback; this
    // failure comes from the native side alone.
    await fireEvent(lottieView()!, 'animationFailure', { nativeEvent: { error: 'Unable to parse composition' } });
    expect(lottieView()).toBeNull();
    expect(screen.getByTestId('loading-still')).toBeTruthy();
    expect(logged()).toEqual([]);
  });
});

describe('LoadingPage removed before the animation has loaded', () => {
  it('releases its controller once and ignores the load when it finishes', async () => {
    const read = deferred<string>();
    bundle.setFile('splash.json', () => read.promise);
    const { unmount } = await render(<LoadingPage />);
    await settle();
    const controller = controllerOf();
    await unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(controller);

    // The read finishes only now, after the removal, so its result arrives at a page that no
    // longer exists.
    await act(async () => read.resolve(FIXTURE));
    await frames(10);
    expect(repeat).not.toHaveBeenCalled();
    // Still the initial 3000: a late load that reached the released controller would have set it
    // to 1667.
    expect(controller.duration).toBe(3000);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(logged()).toEqual([]);
  });
});

describe('LoadingPage when the animation cannot be loaded', () => {
  it.each([
    ['the file is missing', () => bundle.removeFile('splash.json')],
    ['the file cannot be read', () => bundle.setFile('splash.json', new Error('EACCES: permission denied'))],
    ['the asset is not in the registry', () => bundle.unregister(901)],
    ['the file is corrupt JSON', () => bundle.setFile('splash.json', FIXTURE.slice(0, 30))],
    ['the file is empty', () => bundle.setFile('splash.json', '')],
    ['the JSON is not an animation', () => bundle.setFile('splash.json', '{"name":"splash","frames":[]}')],
    ['the JSON is a list', () => bundle.setFile('splash.json', '[]')],
    ['the animation has no layers', () => bundle.setFile('splash.json', FIXTURE.replace('"layers":[]', '"layer":[]'))],
    ['the animation has no frame rate', () => bundle.setFile('splash.json', FIXTURE.replace('"fr":30', '"fr":0'))],
  ])('shows the still image at the screen’s width, silently, when %s', async (_name, arrange) => {
    // A good file goes in first so that each case breaks one thing only; the unregistered asset,
    // for example, still has a readable file.
    bundle.setFile('splash.json', FIXTURE);
    arrange();
    await render(<LoadingPage />);
    await settle();
    await frames(30);

    const { width, height } = Dimensions.get('window');
    const still = screen.getByTestId('loading-still');
    expect(StyleSheet.flatten(still.props.style)).toMatchObject({
      width,
      height,
      overflow: 'hidden',
      justifyContent: 'center',
    });
    const image = getHost('Image');
    // The picture is registered as 800 by 1000, so its height is 1.25 times the screen's width.
    // The box around it keeps the screen's size, centres the picture and clips what sticks out.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width, height: width * 1.25 });
    expect(lottieView()).toBeNull();
    // The player is still mounted with its controller while the still image shows, or controllerOf
    // would fail; the controller was just never started.
    expect(controllerOf().isAnimating).toBe(false);
    expect(repeat).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });

  it.each([
    ['taller than the screen', { width: 400, height: 2000 }, 5],
    ['wider than it is tall', { width: 1000, height: 500 }, 0.5],
    ['square', { width: 720, height: 720 }, 1],
  ])('scales a still image %s to the screen’s width, keeping its aspect ratio', async (_name, size, ratio) => {
    // Registers the picture again under the same key, in place of the 800 by 1000 size from the
    // set-up. This has to happen before the render.
    bundle.register(SPLASH_PNG, 'splash.png', size);
    bundle.removeFile('splash.json');
    await render(<LoadingPage />);
    await settle();
    const { width } = Dimensions.get('window');
    const image = getHost('Image');
    // A picture of 400 by 2000 has ratio 5, so it is drawn five times as tall as the screen is
    // wide, however far that exceeds the screen's height.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width, height: width * ratio });
  });
});
