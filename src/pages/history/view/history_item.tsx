/*
 * Draws one row of the play history: picture, episode name, book, time of the last save, and how
 * much has been heard. The row keeps no state and changes nothing itself; it hands its model back
 * through onPlay or onRemove, and the list decides what follows. Missing fields fall back to an
 * empty text or 0, so an incomplete entry still draws.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { LIGHT_PALETTE, usePalette, type Palette } from '../../../theme/palette';
import { TimeUtils } from '../../../util/time_util';
import { MoreVertIcon, PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';
import { NetImage } from '../../../util/widget/net_image';

interface Props {
  model: AudioPlayHistoryModel;
  onPlay: (model: AudioPlayHistoryModel) => void;
  /** Asks whether to remove the entry (long press, its menu button, a screen reader's action). */
  onRemove: (model: AudioPlayHistoryModel) => void;
}

/**
 * The name is what comes back in the accessibility event and must match the check in the row's
 * handler; the label is the wording offered to the listener.
 */
const REMOVE_ACTION = [{ name: 'remove', label: '删除' }];

// The light row keeps its grey line; the dark one takes the palette's.
const rowColours = (palette: Palette) => ({
  backgroundColor: palette.surface,
  borderBottomColor: palette === LIGHT_PALETTE ? '#bdbdbd' : palette.divider,
});

/** One history entry; a tap acts only on its buttons, a long press asks to remove it. */
export function HistoryItem({ model, onPlay, onRemove }: Props): ReactElement {
  // Book and episode together, since two books can hold the same episode id: a1 of b2 gives b2-a1,
  // and the row's test id becomes history-item-b2-a1. The tests find rows and their parts by this
  // form.
  const id = `${model.book_id ?? ''}-${model.audio_id ?? ''}`;
  const name = model.audio_name ?? '';
  const palette = usePalette();
  // The two buttons are Pressables nested in the row's own Pressable. The innermost one takes the
  // touch, so pressing play or the menu does not also count as a press on the row. The row has no
  // onPress, which leaves a short tap elsewhere without effect.
  return (
    <Pressable
      style={[styles.row, rowColours(palette)]}
      onLongPress={() => onRemove(model)}
      // the row is no stop of its own for the keyboard: its buttons are
      focusable={false}
      accessibilityActions={REMOVE_ACTION}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'remove') onRemove(model);
      }}
      testID={`history-item-${id}`}
    >
      <View style={[styles.picture, { backgroundColor: palette.placeholder }]}>
        <NetImage uris={[model.audio_icon, model.audio_aliyun_iconurl]} testID={`history-pic-${id}`} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <Text
          style={[styles.book, { color: palette.muted }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`history-book-${id}`}
        >
          {model.audio_parent_name ?? ''}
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
        style={styles.menu}
        onPress={() => onRemove(model)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`删除记录 ${name}`}
        testID={`history-remove-${id}`}
      >
        <MoreVertIcon size={20} color={palette.muted} />
      </Pressable>
      <Pressable
        onPress={() => onPlay(model)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`播放 ${name}`}
        testID={`history-play-${id}`}
      >
        <PlayCircleFilledIcon size={45} color="#00BCD4" />
      </Pressable>
    </Pressable>
  );
}

/**
 * The fixed text, picture and border colours come first in the style arrays, so the palette's
 * colours laid over them win. total and played are nested inside the progress text and keep their
 * own colours over its muted one. texts has flex 1 to take the width left between the picture and
 * the buttons, which makes long names shorten instead of pushing the buttons out.
 */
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
  book: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  menu: { width: 28, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  time: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  progress: { fontSize: 13, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  total: { color: '#FF9800' },
  played: { color: '#2196F3' },
});
