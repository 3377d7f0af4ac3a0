// The loading page: what the web view screen shows until the site's first
// page has fully loaded. It plays the splash animation in an endless loop
// over the whole screen, or shows the still splash image when the animation
// cannot be loaded or the player cannot set it up or draw it.
import { Asset } from 'expo-asset';
import { useCallback, useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  type AnimationAsset,
  type AnimationController,
  type LottieComposition,
  LottiePlayer,
  useAnimationController,
} from '../platform/animation';

/** Read at run time; see metro.config.js. */
const _splashAnimation: AnimationAsset = require('../assets/splash.json');
const _splashImage = require('../assets/splash.png');

/** The duration `controller` starts with; the animation's own replaces it once loaded. */
const _initialDuration = 3000;

/**
 * Behind the animation, where its contained box leaves the screen uncovered,
 * and behind the still image: black, like the native splash screen before
 * it and the animation's own ground, so that nothing flashes white.
 */
const _background = '#000000';

/**
 * The loading page. It takes no input: the web view screen shows one shared,
 * constant `<LoadingPage />` while it is loading.
 */
export function LoadingPage() {
  // The page's own controller, the only thing that drives the frames.
  const controller = useAnimationController(_initialDuration);

  const errorBuilder = useCallback(() => <SplashFallback controller={controller} />, [controller]);

  const onLoaded = useCallback(
    (composition: LottieComposition) => {
      // The controller exists from the first commit, before any load can end.
      if (controller === null) return;
      controller.setDuration(composition.duration);
      controller.repeat();
    },
    [controller],
  );

  return (
    <View testID="loading-page" style={[StyleSheet.absoluteFill, _styles.page]}>
      <View style={StyleSheet.absoluteFill}>
        <LottiePlayer
          asset={_splashAnimation}
          controller={controller}
          animate
          repeat
          fit="contain"
          onLoaded={onLoaded}
          errorBuilder={errorBuilder}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

/**
 * What the player shows when the animation cannot be loaded, set up or drawn:
 * the still image. The error is dropped: nothing is logged or shown. The
 * controller stays idle from then on; it may have been started already when
 * the player gives up only at a later frame.
 */
function SplashFallback({ controller }: { controller: AnimationController | null }) {
  useEffect(() => controller?.stop(), [controller]);
  return <SplashStill />;
}

/**
 * The still image at the screen's full width, its aspect ratio kept, centred
 * vertically; what would reach beyond the screen's height is not drawn. On a
 * screen wider than it is tall (a phone in landscape, a tablet, a wide
 * window) the full width would cut the picture to a band: there it is fitted
 * inside the screen instead, centred, as the animation is.
 */
function SplashStill() {
  const { width, height } = useWindowDimensions();
  const aspect = _imageAspect();
  const imageWidth = aspect !== null && width > height ? Math.min(width, height / aspect) : width;
  return (
    <View testID="loading-still" style={[_styles.still, { width, height }]}>
      <Image
        source={_splashImage}
        // The box has the image's own proportions; should they be unknown,
        // the image covers the screen instead.
        resizeMode={aspect === null ? 'cover' : 'stretch'}
        style={{ width: imageWidth, height: aspect === null ? height : imageWidth * aspect, flexShrink: 0 }}
      />
    </View>
  );
}

/** Height ÷ width of the still image, as the asset registry records it. */
function _imageAspect(): number | null {
  try {
    const { width, height } = Asset.fromModule(_splashImage);
    return width && height ? height / width : null;
  } catch {
    return null;
  }
}

const _styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: _background,
  },
  still: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
