import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { readAssetText } from './asset';
import { parseLottieComposition } from './composition';
import type { AnimationAsset, LottieComposition } from './types';

/** Reads an animation asset and checks it. */
export async function loadLottieComposition(asset: AnimationAsset): Promise<LottieComposition> {
  return parseLottieComposition(await readAssetText(asset));
}

export type LottieLoadState =
  | { status: 'loading' }
  | { status: 'loaded'; composition: LottieComposition }
  | { status: 'failed'; error: unknown };

const LOADING: LottieLoadState = { status: 'loading' };

/**
 * Loads `asset` without blocking, once per asset. `onLoaded` is called once
 * for a successful load, after it has been committed, and never once the
 * caller has unmounted or moved on to another asset. `fail` lets a player
 * report that it could not use a loaded animation.
 */
export function useLottieLoad(
  asset: AnimationAsset,
  onLoaded: ((composition: LottieComposition) => void) | undefined,
): { state: LottieLoadState; fail: (error: unknown) => void } {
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
  const reported = useRef<LottieComposition | null>(null);
  useEffect(() => {
    if (state.status === 'loaded' && reported.current !== state.composition) {
      reported.current = state.composition;
      onLoadedRef.current?.(state.composition);
    }
  }, [state]);

  const fail = useCallback(
    (error: unknown) => setEntry((previous) => (previous.asset === asset ? { asset, state: { status: 'failed', error } } : previous)),
    [asset],
  );

  return { state, fail };
}
