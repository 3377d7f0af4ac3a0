import LottieView, { type AnimationObject } from 'lottie-react-native';
import { type ReactNode, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AnimationController, useAnimationValue } from './controller';
import { useLottieLoad } from './load';
import type { LottieComposition, LottieFit, LottiePlayerProps } from './types';

export * from './controller';
export * from './composition';
export { loadLottieComposition } from './load';
export type * from './types';

/**
 * Plays a Lottie JSON animation read from an app asset, with the platform's
 * native Lottie view. Shows nothing until the animation has loaded and
 * `errorBuilder`'s result if it cannot be loaded.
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
  const { state, fail } = useLottieLoad(asset, onLoaded);
  const onAnimationFailure = useCallback((message: string) => fail(new Error(message)), [fail]);
  let content: ReactNode = null;
  if (state.status === 'loaded') {
    content = controller ? (
      <ControlledLottie
        composition={state.composition}
        controller={controller}
        fit={fit}
        onAnimationFailure={onAnimationFailure}
      />
    ) : (
      <LottieView
        source={state.composition.data as AnimationObject}
        autoPlay={animate}
        loop={repeat}
        resizeMode={fit}
        style={StyleSheet.absoluteFill}
        onAnimationFailure={onAnimationFailure}
      />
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

/** The native view shows the frame for the controller's value, and only that. */
function ControlledLottie({
  composition,
  controller,
  fit,
  onAnimationFailure,
}: {
  composition: LottieComposition;
  controller: AnimationController;
  fit: LottieFit;
  onAnimationFailure: (message: string) => void;
}) {
  const progress = useAnimationValue(controller);
  return (
    <LottieView
      source={composition.data as AnimationObject}
      progress={progress}
      autoPlay={false}
      loop={false}
      resizeMode={fit}
      style={StyleSheet.absoluteFill}
      onAnimationFailure={onAnimationFailure}
    />
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
