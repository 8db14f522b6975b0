/*
 * Draws one settings row whose switch is driven by the audio controller. The value shown is read
 * from that controller and a flip goes back through setContinuousPlay, so the row holds no copy of
 * the setting that could drift from the player's.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Registry } from '../../../util/registry';
import { AudioPlayController } from '../../audio_play/audio_play_controller';

import { useRowTextColors } from './row_text_colors';

/** The 连续播放 switch: the same device setting as the player screen's toggle. */
export const ContinuousPlayRow = observer(function ContinuousPlayRow(): ReactElement {
  // The lazy initialiser does the registry lookup on the first render only; later renders reuse
  // the instance it found.
  const [controller] = useState(() => Registry.find(AudioPlayController));
  // Read during render, where observer tracks observable reads; the thumb colour follows the same
  // value.
  const on = controller.listening.continuous;
  const colors = useRowTextColors();
  return (
    <View style={styles.row} testID="set-continuous">
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.title }]}>连续播放</Text>
        <Text style={[styles.subtitle, { color: colors.subtitle }]}>一集播完后按播放模式接着播放</Text>
      </View>
      <Switch
        value={on}
        onValueChange={(value) => controller.setContinuousPlay(value)}
        accessibilityLabel="连续播放"
        trackColor={{ true: '#80DEEA', false: colors.switchOff }}
        thumbColor={on ? '#00BCD4' : '#FAFAFA'}
        testID="set-continuous-switch"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1 },
  title: { fontSize: 16, lineHeight: 24 },
  subtitle: { fontSize: 14, lineHeight: 20 },
});
