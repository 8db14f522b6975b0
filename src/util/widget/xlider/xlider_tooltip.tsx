import { useState, type ReactElement } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { formatXliderValue } from './xlider_math';
import type { XliderTooltip } from './xlider_model';

export interface XliderTooltipViewProps {
  style: XliderTooltip;
  value: number;
  /** Horizontal centre of the handle, from the control's left edge. */
  centreX: number;
  controlHeight: number;
  opacity: number;
  /** 0 at rest, 1 when slid out by the tooltip's own size. */
  slide: Animated.Value;
  /** With fixed values the bubble carries no number. */
  hideText: boolean;
  testID?: string;
}

/** The value bubble of a moving handle; it slides out from over the handle and ignores touches. */
export function XliderTooltipView({
  style,
  value,
  centreX,
  controlHeight,
  opacity,
  slide,
  hideText,
  testID,
}: XliderTooltipViewProps): ReactElement {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { decoration } = style.boxStyle;
  const transform =
    style.direction === 'top'
      ? [{ translateY: Animated.multiply(slide, -size.height) }]
      : [{ translateX: Animated.multiply(slide, style.direction === 'left' ? -size.width : size.width) }];
  return (
    // Centred on the handle at rest; sliding moves it out by its own size.
    <View
      pointerEvents="none"
      style={[styles.anchor, { left: centreX - size.width / 2, top: (controlHeight - size.height) / 2 }]}
    >
      <Animated.View
        testID={testID}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          if (width !== size.width || height !== size.height) setSize({ width, height });
        }}
        style={[
          styles.box,
          {
            opacity,
            backgroundColor: decoration.color,
            borderColor: decoration.borderColor,
            borderWidth: decoration.borderWidth ?? 0,
            borderRadius: decoration.borderRadius ?? 0,
            transform,
          },
        ]}
      >
        <Text style={style.textStyle} numberOfLines={1}>
          {hideText ? '' : formatXliderValue(value)}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute' },
  box: { padding: 8 },
});
