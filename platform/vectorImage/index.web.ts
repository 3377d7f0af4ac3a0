import type { ImageSourcePropType } from 'react-native';

import type { VectorImage } from './types';

/** What a browser draws a vector image from: the SVG text itself, which it renders at any size. */
export function vectorImageSource(image: VectorImage): ImageSourcePropType {
  return { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(image.svg)}` };
}
