// The phones' player driven by a controller, seen at the native view's
// boundary: the props of its host component, `LottieAnimationView`, and the
// commands sent to it (caught where the renderer would dispatch them; see
// jest.setup.ts). lottie-react-native's JavaScript side is the real one; the
// asset read is the fakes' bundle.
//
// Run from a test file per platform that mocks expo-asset and
// expo-file-system with ./fakes first.
import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { Platform } from 'react-native';

import { AnimationController, FrameTickerProvider, LottiePlayer } from '../index.native';
import { FRAME_MS, bundle, installFrameClock, lottieText } from './fakes';

const ASSET = 903;

const dispatchCommand: jest.Mock = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy').dispatchCommand;
/** The arguments of every command of that name sent to a native view, in order. */
const commandsNamed = (name: string) =>
  dispatchCommand.mock.calls.filter((call) => call[1] === name).map((call) => call[2] as unknown[]);

function lottieView() {
  const found = screen.container.queryAll((node) => node.type === 'LottieAnimationView');
  if (found.length !== 1) throw new Error(`${found.length} native Lottie views`);
  return found[0];
}
const settle = () => act(async () => {});
const frames = (count: number) => act(() => jest.advanceTimersByTime(FRAME_MS * count));

export function describeNativeLoop(platform: 'android' | 'ios') {
  let restoreFrames: () => void;
  let controllers: AnimationController[] = [];
  beforeEach(() => {
    controllers = [];
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    restoreFrames = installFrameClock();
    bundle.reset();
    bundle.register(ASSET, 'splash.json');
    dispatchCommand.mockReset();
  });
  afterEach(async () => {
    // Disposed of while the player is still shown, as the loading page does.
    await act(() => controllers.forEach((controller) => controller.dispose()));
    restoreFrames();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The player for an animation with the given timing, its controller started from `onLoaded` as the loading page does. */
  async function play(timing: { fr: number; ip: number; op: number }, duration: number) {
    bundle.setFile('splash.json', lottieText(timing));
    const controller = new AnimationController({ duration: 3000, vsync: new FrameTickerProvider() });
    controllers.push(controller);
    await render(
      <LottiePlayer
        asset={ASSET}
        controller={controller}
        animate
        repeat
        onLoaded={() => {
          controller.setDuration(duration);
          controller.repeat();
        }}
      />,
    );
    await settle();
    return controller;
  }

  it(`runs as ${platform}`, () => {
    expect(Platform.OS).toBe(platform);
  });

  // Native players at speed 1 take frame span ÷ frame rate per loop, unrounded.
  it.each([
    ['60 frames at 30 fps, run over its own 2000 ms', { fr: 30, ip: 0, op: 60 }, 2000, 1],
    ['50 frames at 24 fps (2083.33 ms), run over 2083 ms', { fr: 24, ip: 0, op: 50 }, 2083, 2083.3333333333335 / 2083],
    ['frames 10 to 130 at 60 fps (2000 ms), run over 1000 ms', { fr: 60, ip: 10, op: 130 }, 1000, 2],
    [
      '90 frames at 29.97 fps (3003 ms), run over 3003 ms',
      { fr: 29.97, ip: 0, op: 90 },
      3003,
      3003.003003003003 / 3003,
    ],
  ])('plays %s as one native loop per controller loop, started once', async (_name, timing, duration, speed) => {
    await play(timing, duration);
    const { props } = lottieView();
    expect(props).toMatchObject({ loop: true, autoPlay: false, progress: 0 });
    expect(props.speed).toBeCloseTo(speed, 12);
    // One loop in the native view lasts span ÷ speed: the controller's duration.
    expect((((timing.op - timing.ip) / timing.fr) * 1000) / props.speed).toBeCloseTo(duration, 9);
    expect(commandsNamed('play')).toEqual([[-1, -1]]);
  });

  it('leaves the native view alone from frame to frame: no new props, no render, no serialisation, no frame asked for', async () => {
    const controller = await play({ fr: 30, ip: 0, op: 60 }, 2000);
    const { props } = lottieView();
    const renders = jest.spyOn(LottieView.prototype, 'render');
    const stringify = jest.spyOn(JSON, 'stringify');

    await frames(300);

    expect(lottieView().props).toBe(props);
    expect(renders).not.toHaveBeenCalled();
    expect(stringify).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(controller.isAnimating).toBe(true);
    expect(controller.value).toBeCloseTo(((300 * FRAME_MS) % 2000) / 2000, 9);
    expect(dispatchCommand).toHaveBeenCalledTimes(1);
  });

  it('pauses the native view where the controller stops, and plays on from there when it starts again', async () => {
    const controller = await play({ fr: 30, ip: 0, op: 60 }, 2000);
    const playing = lottieView().props;
    await frames(25); // 400 ms: a fifth of the loop

    await act(() => controller.stop());
    const stopped = lottieView().props;
    expect(stopped).toMatchObject({ loop: false, progress: 0.2 });
    // The same speed: iOS's view starts playing on a change of speed.
    expect(stopped.speed).toBe(playing.speed);
    expect(commandsNamed('pause')).toEqual([[]]);

    await frames(50);
    await act(() => controller.repeat());
    expect(lottieView().props).toMatchObject({ loop: true, progress: 0.2, speed: playing.speed });
    expect(commandsNamed('play')).toEqual([
      [-1, -1],
      [-1, -1],
    ]);
    expect(dispatchCommand.mock.calls.map((call) => call[1])).toEqual(['play', 'pause', 'play']);
  });
}
