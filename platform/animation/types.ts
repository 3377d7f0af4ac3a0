import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AnimationController } from './controller';

/**
 * What `require('…/file.json')` gives for a file that the bundler treats as an
 * asset: a registry number on Android and iOS, an address on the web.
 */
export type AnimationAsset = number | string;

/** The top level of a Lottie (Bodymovin) JSON animation. */
export interface LottieData {
  /** Bodymovin version that wrote the file. */
  v: string;
  /** Frame rate, frames per second. */
  fr: number;
  /** First frame. */
  ip: number;
  /** Frame at which the animation ends (exclusive). */
  op: number;
  /** Width and height of the composition. */
  w: number;
  h: number;
  layers: unknown[];
  assets?: unknown[];
  [key: string]: unknown;
}

/** An animation read from its asset and checked. */
export interface LottieComposition {
  readonly data: LottieData;
  readonly frameRate: number;
  readonly inPoint: number;
  readonly outPoint: number;
  readonly width: number;
  readonly height: number;
  /** The animation's own duration: frame span ÷ frame rate, in whole milliseconds. */
  readonly duration: number;
}

/**
 * How the animation is fitted into the player's box. `contain`: the largest
 * size that fits wholly inside, aspect ratio kept, centred.
 */
export type LottieFit = 'contain';

export interface LottiePlayerProps {
  /** The animation's asset, as `require` gives it. */
  asset: AnimationAsset;
  /**
   * When given, the controller alone drives the frames: its value 0 shows the
   * first frame, 1 the last, and `animate` / `repeat` take no effect.
   */
  controller?: AnimationController | null;
  /** Without a controller: play on its own once loaded. */
  animate?: boolean;
  /** Without a controller: loop. */
  repeat?: boolean;
  fit?: LottieFit;
  /**
   * Called once when the animation has loaded and the player has set it up,
   * while the player is still shown and still asks for the same asset.
   */
  onLoaded?: (composition: LottieComposition) => void;
  /**
   * What to show instead of the animation when it cannot be loaded, the
   * player cannot set it up or draw a frame of it, or it names files outside
   * itself. Once shown it stays for that asset.
   */
  errorBuilder?: (error: unknown) => ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
