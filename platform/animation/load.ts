import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { readAssetText } from './asset';
import { parseLottieComposition } from './composition';
import type { AnimationAsset, LottieComposition } from './types';

/** Reads an animation asset and checks it. */
export async function loadLottieComposition(asset: AnimationAsset): Promise<LottieComposition> {
  return parseLottieComposition(await readAssetText(asset));
}

export type LottieLoadState =
  { status: 'loading' } | { status: 'loaded'; composition: LottieComposition } | { status: 'failed'; error: unknown };

const LOADING: LottieLoadState = { status: 'loading' };

/** What a player's drawing reports about the animation it was handed. */
export interface LottieDrawingReports {
  /** The drawing has set the animation up: it counts as loaded (reported once). */
  ready: (composition: LottieComposition) => void;
  /**
   * The drawing cannot use the animation, at set-up or at any later frame: it
   * counts as failed from then on, even if it was reported as loaded.
   */
  fail: (composition: LottieComposition, error: unknown) => void;
}

/**
 * Loads `asset` without blocking, once per asset. The player shows a loaded
 * animation through a drawing, which reports back through `ready` and
 * `fail`. `onLoaded` is called once, when the drawing is ready, and never
 * for an animation the drawing has failed on, nor once the caller has
 * unmounted or moved on to another asset. A failure is final: the state
 * stays failed for that asset, whatever the drawing reports afterwards.
 */
export function useLottieLoad(
  asset: AnimationAsset,
  onLoaded: ((composition: LottieComposition) => void) | undefined,
): { state: LottieLoadState } & LottieDrawingReports {
  const [entry, setEntry] = useState<{ asset: AnimationAsset; state: LottieLoadState }>({
    asset,
    state: LOADING,
  });

  useEffect(() => {
    let current = true;
    loadLottieComposition(asset).then(
      (composition) => {
        if (current) setEntry({ asset, state: { status: 'loaded', composition } });
      },
      (error: unknown) => {
        if (current) setEntry({ asset, state: { status: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [asset]);

  const state = entry.asset === asset ? entry.state : LOADING;

  const onLoadedRef = useRef(onLoaded);
  useLayoutEffect(() => {
    onLoadedRef.current = onLoaded;
  });
  // Marked at once, not at the next render: a drawing may fail while it is
  // being set up, in the same commit in which it would report being ready.
  const failed = useRef(new WeakSet<LottieComposition>());
  const reported = useRef<LottieComposition | null>(null);

  const ready = useCallback((composition: LottieComposition) => {
    if (failed.current.has(composition) || reported.current === composition) return;
    reported.current = composition;
    onLoadedRef.current?.(composition);
  }, []);

  const fail = useCallback((composition: LottieComposition, error: unknown) => {
    if (failed.current.has(composition)) return;
    failed.current.add(composition);
    setEntry((previous) =>
      previous.state.status === 'loaded' && previous.state.composition === composition
        ? { asset: previous.asset, state: { status: 'failed', error } }
        : previous,
    );
  }, []);

  return { state, ready, fail };
}
