import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ModalLayerProps {
  /**
   * Whether this layer is the topmost one, which alone takes the focus and
   * is read out; the layers beneath it are out of reach while it is shown.
   */
  topmost: boolean;
  /** The name screen readers give the layer. */
  label: string;
  /** What the phones' screen readers say when the layer first appears. */
  announcement: string;
  /** The id (`nativeID`) of the text inside that describes the layer, read out with its name. */
  descriptionId?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
