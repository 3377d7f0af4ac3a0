import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AnimationController } from './controller';
import { type LottieDrawingReports, useLottieLoad } from './load';
import type { LottieComposition, LottieFit, LottiePlayerProps } from './types';

/** What a platform's drawing of a loaded animation is given. */
export type LottieDrawingProps = {
  composition: LottieComposition;
  controller: AnimationController | null;
  animate: boolean;
  repeat: boolean;
  fit: LottieFit;
} & LottieDrawingReports;

/**
 * The player as both platforms have it, around the platform's `drawing`:
 * loads the asset, shows nothing until it has loaded, then the drawing, and
 * `errorBuilder`'s result once loading or drawing has failed.
 */
export function LottieBox({
  drawing: Drawing,
  asset,
  controller = null,
  animate = true,
  repeat = true,
  fit = 'contain',
  onLoaded,
  errorBuilder,
  style,
  testID,
}: LottiePlayerProps & { drawing: ComponentType<LottieDrawingProps> }) {
  const { state, ready, fail } = useLottieLoad(asset, onLoaded);
  let content: ReactNode = null;
  if (state.status === 'loaded') {
    content = (
      <Drawing
        composition={state.composition}
        controller={controller}
        animate={animate}
        repeat={repeat}
        fit={fit}
        ready={ready}
        fail={fail}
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

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
