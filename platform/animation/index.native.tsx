import LottieView, { type AnimationObject } from 'lottie-react-native';
import { type ReactNode, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AnimationController, useAnimationValue } from './controller';
import { type LottieDrawingReports, useLottieLoad } from './load';
import type { LottieComposition, LottieFit, LottiePlayerProps } from './types';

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
export function LottiePlayer({
  asset,
  controller = null,
  animate = true,
  repeat = true,
  fit = 'contain',
  onLoaded,
  errorBuilder,
  style,
  testID,
}: LottiePlayerProps) {
  const { state, ready, fail } = useLottieLoad(asset, onLoaded);
  let content: ReactNode = null;
  if (state.status === 'loaded') {
    content = controller ? (
      <ControlledLottie composition={state.composition} controller={controller} fit={fit} ready={ready} fail={fail} />
    ) : (
      <FreeLottie composition={state.composition} animate={animate} repeat={repeat} fit={fit} ready={ready} fail={fail} />
    );
  } else if (state.status === 'failed') {
    content = errorBuilder?.(state.error) ?? null;
  }
  return (
    <View style={[styles.box, style]} testID={testID}>
      {content}
    </View>
  );
}

type DrawingProps = { composition: LottieComposition; fit: LottieFit } & LottieDrawingReports;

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

/** The native view shows the frame for the controller's value, and only that. */
function ControlledLottie({ controller, ...drawing }: DrawingProps & { controller: AnimationController }) {
  const onAnimationFailure = useNativeReports(drawing);
  const progress = useAnimationValue(controller);
  return (
    <LottieView
      {...NATIVE_VIEW}
      source={drawing.composition.data as AnimationObject}
      progress={progress}
      autoPlay={false}
      loop={false}
      resizeMode={drawing.fit}
      onAnimationFailure={onAnimationFailure}
    />
  );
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

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
