/*
 * Renders one line of text from an observed timer, so it updates as the remaining time changes and
 * vanishes when the timer is turned off.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { remainingSpeech, type SleepTimer } from '../../sleep_timer';

/** The sleep timer's time left, while one is set and the time is known; nothing otherwise. */
export const SleepTimerBadge = observer(function SleepTimerBadge({
  timer,
  style,
  testID,
}: {
  timer: SleepTimer;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): ReactElement | null {
  const left = timer.remainingSeconds;
  // Only undefined counts as unknown, so 0 seconds left still shows the badge. Both conditions are
  // needed, because a timer can be set without a known remaining time.
  if (timer.choice === 'off' || left === undefined) return null;
  return (
    <Text
      style={[styles.badge, style]}
      accessibilityLabel={`定时关闭 剩余${remainingSpeech(left)}`}
      numberOfLines={1}
      testID={testID}
    >
      {'定时 ' + timer.remainingText}
    </Text>
  );
});

const styles = StyleSheet.create({ badge: { fontSize: 12 } });
