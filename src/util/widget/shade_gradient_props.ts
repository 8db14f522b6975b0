import type { StyleProp, ViewStyle } from 'react-native';

export interface ShadeGradientProps {
  /** From the top edge down; at least two. */
  colors: readonly string[];
  /** Where each colour sits, 0 (top) to 1 (bottom), one for each colour. */
  locations?: readonly number[];
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none';
  testID?: string;
}
