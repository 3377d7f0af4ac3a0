import lottie from 'lottie-web/build/player/lottie_light';
import { type ComponentRef, type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AnimationController } from './controller';
import { useLottieLoad } from './load';
import type { LottieComposition, LottieFit, LottiePlayerProps } from './types';

export * from './controller';
export * from './composition';
export { loadLottieComposition } from './load';
export type * from './types';

/**
 * Plays a Lottie JSON animation read from an app asset, in plain JavaScript
 * (lottie-web's SVG renderer). Shows nothing until the animation has loaded
 * and `errorBuilder`'s result if it cannot be loaded.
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
  let content: ReactNode = null;
  if (state.status === 'loaded') {
    content = (
      <SvgLottie
        composition={state.composition}
        controller={controller}
        animate={animate}
        repeat={repeat}
        fit={fit}
        onFailure={fail}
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

const LAST_FRAME_MARGIN = 0.01;

/**
 * Frame for a controller value: 0 is the first frame, 1 the last one that is
 * drawn (the out point itself is past the end).
 */
function frameForValue(value: number, totalFrames: number): number {
  const frame = Math.max(0, Math.min(1, value)) * totalFrames;
  return Math.min(frame, Math.max(0, totalFrames - LAST_FRAME_MARGIN));
}

/** Each fit rule as the SVG's preserveAspectRatio. */
const SVG_ASPECT: Record<LottieFit, string> = {
  contain: 'xMidYMid meet',
};

function SvgLottie({
  composition,
  controller,
  animate,
  repeat,
  fit,
  onFailure,
}: {
  composition: LottieComposition;
  controller: AnimationController | null;
  animate: boolean;
  repeat: boolean;
  fit: LottieFit;
  onFailure: (error: unknown) => void;
}) {
  const container = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (element === null) return;
    let item: ReturnType<typeof lottie.loadAnimation>;
    try {
      item = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        // With a controller the player never runs on its own.
        loop: controller ? false : repeat,
        autoplay: controller ? false : animate,
        // lottie-web writes into the data it is given: hand it a copy.
        animationData: JSON.parse(JSON.stringify(composition.data)),
        rendererSettings: { preserveAspectRatio: SVG_ASPECT[fit] },
      });
    } catch (error) {
      onFailure(error);
      return;
    }
    const onDataFailed = () => onFailure(new Error('The animation could not be prepared.'));
    item.addEventListener('data_failed', onDataFailed);
    // Each change of the controller's value paints its frame.
    const paint = () => {
      if (controller) item.goToAndStop(frameForValue(controller.value, item.totalFrames), true);
    };
    if (controller) {
      paint();
      controller.addListener(paint);
    }
    return () => {
      controller?.removeListener(paint);
      item.removeEventListener('data_failed', onDataFailed);
      item.destroy();
    };
  }, [composition, controller, animate, repeat, fit, onFailure]);

  return <View ref={container} style={StyleSheet.absoluteFill} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
