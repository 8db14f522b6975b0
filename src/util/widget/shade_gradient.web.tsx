import type { ReactElement } from 'react';
import { processColor, View, type ViewStyle } from 'react-native';

import type { ShadeGradientProps } from './shade_gradient_props';

/**
 * The CSS expo-linear-gradient writes on the web for a top-to-bottom gradient: colours as rgba(),
 * a colour's place only where it is not 0.
 */
export function shadeBackground(colors: readonly string[], locations?: readonly number[]): string {
  const stops = colors.map((color, i) => {
    // CSS's own words pass as they are; a colour it cannot read leaves its stop empty
    let css: string | undefined = color;
    if (!/^(currentcolor|currentColor|inherit)$/.test(color) && !color.startsWith('var(')) {
      const argb = processColor(color);
      css =
        typeof argb === 'number'
          ? `rgba(${(argb >> 16) & 255},${(argb >> 8) & 255},${argb & 255},${(((argb >> 24) & 255) / 255).toFixed(2)})`
          : undefined;
    }
    const at = locations?.[i];
    return at ? `${css} ${Math.max(0, Math.min(1, at)) * 100}%` : css;
  });
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

/**
 * A top-to-bottom gradient over a picture: on the web a CSS background, as expo-linear-gradient
 * draws it there, without the package (and its colour handling) on the first screen.
 */
export function ShadeGradient({ colors, locations, style, pointerEvents, testID }: ShadeGradientProps): ReactElement {
  const background = { backgroundImage: shadeBackground(colors, locations) } as ViewStyle;
  return <View style={[style, background]} pointerEvents={pointerEvents} testID={testID} />;
}
