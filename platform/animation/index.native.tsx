import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { type AnimationController, useAnimationRun } from './controller';
import { LottieBox, type LottieDrawingProps } from './player';
import type { LottieComposition, LottiePlayerProps } from './types';

export * from './controller';
export * from './composition';
export { loadLottieComposition } from './load';
export type * from './types';

/**
 * Plays a Lottie JSON animation read from an app asset, with the platform's
 * native Lottie view. Shows nothing until the animation has loaded and
 * `errorBuilder`'s result if it cannot be loaded or the native view reports
 * that it cannot use it; once it has failed it stays on that result.
 */
export function LottiePlayer(props: LottiePlayerProps) {
  return <LottieBox {...props} drawing={NativeLottie} />;
}

/** With a controller the native view follows its run; without one it plays on its own. */
function NativeLottie({ controller, animate, repeat, ...drawing }: LottieDrawingProps) {
  return controller ? (
    <ControlledLottie {...drawing} controller={controller} />
  ) : (
    <FreeLottie {...drawing} animate={animate} repeat={repeat} />
  );
}

type DrawingProps = Omit<LottieDrawingProps, 'controller' | 'animate' | 'repeat'>;

/**
 * The native view's failure callback, and the report that the drawing is in
 * place. The native side reports through the view's `onAnimationFailure`
 * (event `topAnimationFailure`) when it cannot make the animation from the
 * JSON; that comes after the mount, so after `ready`.
 */
function useNativeReports({ composition, ready, fail }: DrawingProps): (message: string | null) => void {
  useEffect(() => ready(composition), [composition, ready]);
  return useCallback(
    // Android sends the Throwable's message, which may be null.
    (message: string | null) => fail(composition, new Error(message || 'The native view could not use the animation.')),
    [composition, fail],
  );
}

/**
 * Props every native view here gets. Android's safe mode catches what the
 * view throws while drawing a frame, which would otherwise end the app; it
 * reports nothing back, so such a frame stays undrawn.
 */
const NATIVE_VIEW = { style: StyleSheet.absoluteFill, enableSafeModeAndroid: true } as const;

/**
 * The native view plays the controller's run by itself, on the UI thread:
 * from the value the run starts at, looping, one loop per the run's
 * duration; it stops where the controller stops. It follows the run, not
 * the value, so while the controller repeats nothing here runs per frame:
 * no re-render, no new props, and lottie-react-native's view, which
 * serialises `source` to JSON on each of its renders, renders once per
 * start or stop. The player's own playback flags take no effect.
 */
function ControlledLottie({ controller, ...drawing }: DrawingProps & { controller: AnimationController }) {
  // Followed before the drawing reports that it is ready, so that a run
  // started from that report never makes the controller tick.
  const run = useAnimationRun(controller);
  const onAnimationFailure = useNativeReports(drawing);
  const view = useRef<LottieView>(null);
  const playing = useRef(false);
  useEffect(() => {
    // play() with no frames continues from the current progress, to the
    // end and round again with `loop`: Android resumes the animation, iOS
    // plays from its current progress.
    if (run.repeating) {
      view.current?.play();
      playing.current = true;
    } else if (playing.current) {
      view.current?.pause();
      playing.current = false;
    }
  }, [run]);
  return (
    <LottieView
      ref={view}
      {...NATIVE_VIEW}
      source={drawing.composition.data as AnimationObject}
      progress={run.value}
      speed={nativeSpeed(drawing.composition, run.duration)}
      loop={run.repeating}
      autoPlay={false}
      resizeMode={drawing.fit}
      onAnimationFailure={onAnimationFailure}
    />
  );
}

/**
 * The speed at which one loop of the native view lasts `duration`
 * milliseconds. At speed 1 the native players take the animation's frame
 * span ÷ frame rate, unrounded; `duration` is the controller's, which the
 * loading page sets to that span rounded to the millisecond. The speed
 * stays the same when a run stops (the idle run keeps its duration): iOS's
 * view starts playing on any change of speed.
 */
function nativeSpeed(composition: LottieComposition, duration: number): number {
  if (!(duration > 0)) return 1;
  const span = ((composition.outPoint - composition.inPoint) / composition.frameRate) * 1000;
  return span / duration;
}

/** Without a controller the native view plays on its own. */
function FreeLottie({ animate, repeat, ...drawing }: DrawingProps & { animate: boolean; repeat: boolean }) {
  const onAnimationFailure = useNativeReports(drawing);
  return (
    <LottieView
      {...NATIVE_VIEW}
      source={drawing.composition.data as AnimationObject}
      autoPlay={animate}
      loop={repeat}
      resizeMode={drawing.fit}
      onAnimationFailure={onAnimationFailure}
    />
  );
}
