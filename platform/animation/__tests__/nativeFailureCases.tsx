// The phones' player (lottie-react-native's real JavaScript side) meeting
// animations it cannot use. The native view's failures are fired at its host
// component, `LottieAnimationView`, as the native side sends them: event
// `topAnimationFailure`, registered as `onAnimationFailure`, with
// `{ error: message }` (Android: the Throwable's message, which may be null;
// iOS: a description). Below that, the asset read is the fakes' bundle.
//
// Run from a test file per platform that mocks expo-asset and
// expo-file-system with ./fakes first.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { AnimationController, FrameTickerProvider, LottiePlayer, type LottieComposition } from '../index.native';
import { FRAME_MS, bundle, installFrameClock, lottieText } from './fakes';
import { type RealFixture, realFixture } from './realFixtures';

const ASSET = 902;
const FIXTURE = lottieText({ fr: 30, ip: 0, op: 60 });

/** The native view's host element, or null. */
function lottieView() {
  const found = screen.container.queryAll((node) => node.type === 'LottieAnimationView');
  if (found.length > 1) throw new Error(`${found.length} native Lottie views`);
  return found[0] ?? null;
}
const fallback = () => screen.queryByTestId('fallback');
const settle = () => act(async () => {});
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));

function newController(duration = 2000) {
  return new AnimationController({ duration, vsync: new FrameTickerProvider() });
}

export function describeNativeFailures(platform: 'android' | 'ios') {
  let restoreFrames: () => void;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    restoreFrames = installFrameClock();
    bundle.reset();
    bundle.register(ASSET, 'splash.json');
    bundle.setFile('splash.json', FIXTURE);
  });
  afterEach(() => {
    restoreFrames();
    jest.useRealTimers();
  });

  /** The player with an error builder that records what it was given. */
  async function show(controller: AnimationController | null) {
    const onLoaded = jest.fn<void, [LottieComposition]>();
    const errors: unknown[] = [];
    const element = (
      <LottiePlayer
        asset={ASSET}
        controller={controller}
        onLoaded={onLoaded}
        errorBuilder={(error) => {
          errors.push(error);
          return <Text testID="fallback">still</Text>;
        }}
        testID="player"
      />
    );
    const rendered = await render(element);
    await settle();
    return { onLoaded, errors, rerender: () => rendered.rerender(element) };
  }

  it(`runs as ${platform}`, () => {
    expect(Platform.OS).toBe(platform);
  });

  it.each([
    ['driven by a controller', true],
    ['playing on its own', false],
  ])('gives the native view safe mode against crashes while it draws, %s', async (_name, withController) => {
    const controller = withController ? newController() : null;
    await show(controller);
    expect(lottieView()?.props).toMatchObject({ enableSafeModeAndroid: true });
    controller?.dispose();
  });

  // Messages as the native sides word them.
  const failures: [string, boolean, string | null, string][] = [
    [
      'iOS cannot decode the JSON',
      true,
      'Unable to create the lottie animation object from the JSON source',
      'Unable to create the lottie animation object from the JSON source',
    ],
    ['Android cannot parse it', true, 'Unable to parse composition', 'Unable to parse composition'],
    ['Android gives no message', true, null, 'The native view could not use the animation.'],
    ['the view plays on its own', false, 'Unable to parse composition', 'Unable to parse composition'],
  ];
  it.each(failures)(
    'shows the error builder’s content for good when the native view reports a failure: %s',
    async (_name, withController, message, described) => {
      const controller = withController ? newController() : null;
      const { onLoaded, errors, rerender } = await show(controller);
      // The native side reports only after it has the JSON: the load itself succeeded.
      expect(onLoaded).toHaveBeenCalledTimes(1);
      if (controller) await act(async () => controller.repeat());
      await frames(10);
      const view = lottieView();
      expect(view).not.toBeNull();

      await fireEvent(view!, 'animationFailure', { nativeEvent: { error: message } });
      expect(lottieView()).toBeNull();
      expect(fallback()).not.toBeNull();
      expect(errors[errors.length - 1]).toBeInstanceOf(Error);
      expect((errors[errors.length - 1] as Error).message).toBe(described);

      // Frames of a controller that runs on, and rebuilds, bring no view back.
      await frames(200);
      await rerender();
      await settle();
      expect(lottieView()).toBeNull();
      expect(fallback()).not.toBeNull();
      expect(onLoaded).toHaveBeenCalledTimes(1);
      expect(bundle.reads).toHaveLength(1);
      controller?.dispose();
    },
  );

  it('reports one failure only, however many the native side sends at once', async () => {
    const { errors } = await show(newController());
    const view = lottieView()!;
    await act(async () => {
      view.props.onAnimationFailure({ nativeEvent: { error: 'first' } });
      view.props.onAnimationFailure({ nativeEvent: { error: 'second' } });
    });
    expect(fallback()).not.toBeNull();
    expect(new Set(errors.map((error) => (error as Error).message))).toEqual(new Set(['first']));
  });

  it.each<[string, RealFixture]>([
    ['names image files outside itself', 'external-images-footage'],
    ['is a cut-off download', 'truncated-masks'],
  ])('never hands the native view an animation that %s', async (_name, fixture) => {
    bundle.setFile('splash.json', realFixture(fixture));
    const { onLoaded } = await show(newController());
    expect(lottieView()).toBeNull();
    expect(fallback()).not.toBeNull();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it.each<[string, RealFixture]>([
    ['has its images embedded', 'embedded-image-weaccept'],
    ['runs at 3 frames a second', 'fps3-framerate'],
    // lottie-web cannot set this one up; lottie-android draws it in its own tests.
    ['lottie-web cannot draw', 'sticker-without-opacity'],
  ])('hands the native view, whole, a real animation that %s', async (_name, fixture) => {
    const text = realFixture(fixture);
    bundle.setFile('splash.json', text);
    await show(newController());
    expect(JSON.parse(lottieView()?.props.sourceJson)).toEqual(JSON.parse(text));
    expect(fallback()).toBeNull();
  });
}
