import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { AudioStylus_animation_event } from '../../../../util/bus_events';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { appImage } from '../../../../util/widget/app_images';
import { DECORATIVE_PICTURE } from '../../../../util/widget/net_image';

const WIDTH = 91;
const HEIGHT = 134;
const SWING_MS = 400;
/** The pivot, in fractions of the box from its centre (−1 left or top edge, +1 right or bottom). */
const PIVOT = { x: -0.6776556776556777, y: -0.8159203980099503 };
/** The standard ease curve. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1.0);
const ON_RECORD_DEG = 0.075 * 360;
const RESTING_DEG = 0.13 * 360;

const useNativeDriver = Platform.OS !== 'web';
// From the box's centre to the pivot, in pixels.
const toPivotX = (PIVOT.x * WIDTH) / 2;
const toPivotY = (PIVOT.y * HEIGHT) / 2;

/**
 * The tone arm. The swing runs from 0 (on the record, 0.075 turn) to 1 (resting, 0.13 turn);
 * it starts at rest, and each move takes its share of 400 ms.
 */
export function AudioStylusWidget(): ReactElement {
  const [swing] = useState(() => new Animated.Value(1));
  useEffect(() => {
    let at = 1;
    const id = swing.addListener(({ value }) => {
      at = value;
    });
    const sub = EventBusUtil.listen(AudioStylus_animation_event, (e) => {
      const to = e.isPlaying ? 0 : 1;
      swing.stopAnimation();
      Animated.timing(swing, {
        toValue: to,
        duration: Math.abs(to - at) * SWING_MS,
        // The curve lives here: the native driver takes no easing on an interpolation.
        easing: EASE,
        isInteraction: false,
        useNativeDriver,
      }).start();
    });
    return () => {
      sub.cancel();
      swing.stopAnimation();
      swing.removeListener(id);
    };
  }, [swing]);

  const angle = swing.interpolate({
    inputRange: [0, 1],
    outputRange: [`${ON_RECORD_DEG}deg`, `${RESTING_DEG}deg`],
  });
  return (
    <Animated.View
      style={[
        styles.box,
        {
          transform: [
            { translateX: toPivotX },
            { translateY: toPivotY },
            { rotate: angle },
            { translateX: -toPivotX },
            { translateY: -toPivotY },
          ],
        },
      ]}
      testID="audio-stylus"
      pointerEvents="none"
    >
      <Image
        source={appImage('images/playing_page_needle.png')}
        contentFit="fill"
        style={styles.needle}
        {...DECORATIVE_PICTURE}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { width: WIDTH, height: HEIGHT },
  needle: { position: 'absolute', left: 10, top: 10, width: WIDTH, height: HEIGHT },
});
