import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { LIGHT_PALETTE, usePalette, type Palette } from '../../../theme/palette';
import { TimeUtils } from '../../../util/time_util';
import { PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';
import { NetImage } from '../../../util/widget/net_image';

interface Props {
  model: AudioPlayHistoryModel;
  onPlay: (model: AudioPlayHistoryModel) => void;
}

// The light row keeps its grey line; the dark one takes the palette's.
const rowColours = (palette: Palette) => ({
  backgroundColor: palette.surface,
  borderBottomColor: palette === LIGHT_PALETTE ? '#bdbdbd' : palette.divider,
});

/** One history entry; only its play button reacts to taps. */
export function HistoryItem({ model, onPlay }: Props): ReactElement {
  const id = `${model.book_id ?? ''}-${model.audio_id ?? ''}`;
  const palette = usePalette();
  return (
    <View style={[styles.row, rowColours(palette)]} testID={`history-item-${id}`}>
      <View style={[styles.picture, { backgroundColor: palette.placeholder }]}>
        <NetImage uris={[model.audio_icon, model.audio_aliyun_iconurl]} testID={`history-pic-${id}`} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={2} ellipsizeMode="tail">
          {model.audio_name ?? ''}
        </Text>
        <Text style={[styles.time, { color: palette.muted }]} testID={`history-time-${id}`}>
          {TimeUtils.MonthDayHourMinutes(model.audio_last_history_time ?? 0)}
        </Text>
        <Text
          style={[styles.progress, { color: palette.muted }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`history-progress-${id}`}
        >
          共<Text style={styles.total}>{TimeUtils.timeToString(model.audio_total_second ?? 0)}</Text>
          时长,已播放
          <Text style={styles.played}>{TimeUtils.timeToString(model.audio_play_second ?? 0)}</Text>
        </Text>
      </View>
      <Pressable
        onPress={() => onPlay(model)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`播放 ${model.audio_name ?? ''}`}
        testID={`history-play-${id}`}
      >
        <PlayCircleFilledIcon size={45} color="#00BCD4" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  picture: { width: 46, height: 46, borderRadius: 6, overflow: 'hidden', backgroundColor: '#eeeeee' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  time: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  progress: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  total: { color: '#FF9800' },
  played: { color: '#2196F3' },
});
