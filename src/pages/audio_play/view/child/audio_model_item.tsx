/*
 * Draws one queue row and keeps no state: the caller decides through isPlaying whether its right
 * end shows the 正在播放 mark or a play button. The tap handler sits on that button alone, so the text
 * is not pressable and a playing row offers no way to start it again.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AudioPlayModel } from '../../../../model/audio_play_model';
import { usePalette } from '../../../../theme/palette';
import { PlayCircleFilledIcon } from '../../../../util/widget/glyph_icons';

import { AudioBtn } from './audio_btn';

const CYAN = '#00BCD4';

interface Props {
  /** Plays this row's episode. */
  onTap: () => void;
  /**
   * Either name may be absent; it then prints as an empty string, so index 3 with neither name
   * reads "3. - ".
   */
  model: AudioPlayModel;
  /** Place in the queue, from 1. */
  index: number;
  /** This row is the episode being played. */
  isPlaying: boolean;
}

/** One row of the queue sheet: number, book and episode, then the mark or the play icon. */
export function AudioModelItem({ onTap, model, index, isPlaying }: Props): ReactElement {
  const palette = usePalette();
  return (
    <View
      style={[styles.row, { backgroundColor: palette.surface, borderBottomColor: palette.divider }]}
      testID={`audio-model-item-${index}`}
    >
      <Text style={[styles.text, { color: palette.muted }]} numberOfLines={1}>
        {`${index}.${model.audio_parent_name ?? ''} - ${model.audio_name ?? ''}`}
      </Text>
      {isPlaying ? (
        <Text style={styles.playing} testID={`audio-model-item-${index}-playing`}>
          正在播放
        </Text>
      ) : (
        <AudioBtn
          size={45}
          onTap={onTap}
          child={<PlayCircleFilledIcon size={45} color={CYAN} />}
          accessibilityLabel={`播放 ${model.audio_name ?? ''}`}
          testID={`audio-model-item-${index}-play`}
        />
      )}
    </View>
  );
}

/**
 * The row height of 60 must stay equal to ROW_HEIGHT in audio_play_list_view.tsx, which computes
 * scroll offsets from it. The colours here are defaults that the palette colours, later in the
 * style arrays, override.
 */
const styles = StyleSheet.create({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  text: { flex: 1, color: 'rgba(0,0,0,0.54)', fontSize: 18, marginRight: 8 },
  playing: { color: CYAN, fontSize: 14 },
});
