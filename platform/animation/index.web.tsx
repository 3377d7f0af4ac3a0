import type { LottiePlayer as LottieWeb } from 'lottie-web';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LottieBox, type LottieDrawingProps } from './player';
import type { LottieFit, LottiePlayerProps } from './types';

export * from './controller';
export * from './composition';
export { loadLottieComposition } from './load';
export type * from './types';

/**
 * Plays a Lottie JSON animation read from an app asset, in plain JavaScript
 * (lottie-web's SVG renderer). Shows nothing until the animation has loaded
 * and `errorBuilder`'s result if it cannot be loaded, set up or drawn; once
 * it has failed it stays on that result.
 */
export function LottiePlayer(props: LottiePlayerProps) {
  // lottie-web's chunk is asked for as the player appears, so that it comes
  // while the animation itself is read.
  useEffect(() => {
    loadLottieWeb().catch(() => {
      // The drawing asks again, and fails the animation if it cannot be had.
    });
  }, []);
  return <LottieBox {...props} drawing={SvgLottie} />;
}

let _lottie: LottieWeb | undefined;
let _lottieLoad: Promise<LottieWeb> | undefined;

/**
 * lottie-web (its light build, the SVG renderer alone), in a chunk of its
 * own that is loaded when the first player appears: nothing of it is needed
 * before, so neither the bundle's evaluation nor the app's first frame, and
 * so the site's load request, waits for it. A failed load is not kept: the
 * next player asks again.
 */
function loadLottieWeb(): Promise<LottieWeb> {
  _lottieLoad ??= import('lottie-web/build/player/lottie_light').then(
    (module) => {
      const lottie = ((module as { default?: LottieWeb }).default ?? module) as LottieWeb;
      _lottie = lottie;
      return lottie;
    },
    (error: unknown) => {
      _lottieLoad = undefined;
      throw error;
    },
  );
  return _lottieLoad;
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

/** The part of lottie-web's animation item used here beyond its published types. */
interface SettableAnimationItem {
  /**
   * Sets the item up with its animation data and draws the first frame:
   * what `loadAnimation` does itself when handed `animationData`.
   */
  setupAnimation(data: unknown): void;
}

/** What lottie-web hands its `error` listeners: a set-up or a frame's failure. */
function nativeError(event: unknown): unknown {
  if (typeof event === 'object' && event !== null && 'nativeError' in event) {
    return (event as { nativeError: unknown }).nativeError;
  }
  return new Error('The animation could not be drawn.');
}

function SvgLottie({ composition, controller, animate, repeat, fit, ready, fail }: LottieDrawingProps) {
  const container = useRef<ComponentRef<typeof View>>(null);
  // Drawn once lottie-web is here (at once if an earlier player loaded it);
  // an animation it cannot be had for fails like one it cannot draw.
  const [lottieWeb, setLottieWeb] = useState<LottieWeb | undefined>(() => _lottie);

  useEffect(() => {
    if (lottieWeb !== undefined) return;
    let current = true;
    loadLottieWeb().then(
      (lottie) => {
        if (current) setLottieWeb(lottie);
      },
      (error: unknown) => {
        if (current) fail(composition, error);
      },
    );
    return () => {
      current = false;
    };
  }, [lottieWeb, composition, fail]);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (element === null || lottieWeb === undefined) return;
    let failed = false;
    const paint = () => {
      if (controller && !failed) item.goToAndStop(frameForValue(controller.value, item.totalFrames), true);
    };
    // lottie-web catches what goes wrong while it sets the animation up or
    // draws a frame and reports it only through its `error` event; the
    // drawing then stops here for good.
    const onFailure = (error: unknown) => {
      if (failed) return;
      failed = true;
      controller?.removeListener(paint);
      fail(composition, error);
    };
    let item: ReturnType<LottieWeb['loadAnimation']>;
    try {
      // The item is made without its animation, so that the listeners are
      // in place before the set-up and the first frame, which run at once.
      item = lottieWeb.loadAnimation({
        container: element,
        renderer: 'svg',
        // With a controller the player never runs on its own.
        loop: controller ? false : repeat,
        autoplay: controller ? false : animate,
        rendererSettings: { preserveAspectRatio: SVG_ASPECT[fit] },
      });
    } catch (error) {
      onFailure(error);
      return;
    }
    const stopErrors = item.addEventListener('error', (event: unknown) => onFailure(nativeError(event)));
    const stopDataFailed = item.addEventListener('data_failed', () =>
      onFailure(new Error('The animation could not be prepared.')),
    );
    try {
      // lottie-web writes into the data it is given: hand it a copy.
      (item as unknown as SettableAnimationItem).setupAnimation(JSON.parse(JSON.stringify(composition.data)));
    } catch (error) {
      onFailure(error);
    }
    // Each change of the controller's value paints its frame.
    if (controller) {
      paint();
      if (!failed) controller.addListener(paint);
    }
    if (!failed) ready(composition);
    return () => {
      controller?.removeListener(paint);
      stopErrors();
      stopDataFailed();
      item.destroy();
    };
  }, [lottieWeb, composition, controller, animate, repeat, fit, ready, fail]);

  return <View ref={container} style={StyleSheet.absoluteFill} />;
}
