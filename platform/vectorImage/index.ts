import type { ImageSourcePropType } from 'react-native';

import type { VectorImage } from './types';

/** What the phones draw a vector image from: its drawing made at build time, at the screen's density. */
export function vectorImageSource(image: VectorImage): ImageSourcePropType {
  return image.raster;
}
