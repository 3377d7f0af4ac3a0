import type { ImageSourcePropType } from 'react-native';

/**
 * A vector image built into the bundle: its SVG text, and the same drawing
 * rendered when the app was built, at the pixel densities of the phones.
 */
export interface VectorImage {
  svg: string;
  raster: ImageSourcePropType;
}
