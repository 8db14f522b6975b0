/*
 * Draws a gradient by passing its props to expo-linear-gradient's LinearGradient; the casts only
 * satisfy that component's tuple types, so the number of colours and locations is not checked
 * here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';

import type { ShadeGradientProps } from './shade_gradient_props';

/** A top-to-bottom gradient over a picture. */
export function ShadeGradient({ colors, locations, style, pointerEvents, testID }: ShadeGradientProps): ReactElement {
  return (
    <LinearGradient
      colors={colors as [string, string, ...string[]]}
      locations={locations as [number, number, ...number[]] | undefined}
      style={style}
      pointerEvents={pointerEvents}
      testID={testID}
    />
  );
}
