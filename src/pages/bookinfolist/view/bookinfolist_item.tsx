/*
 * Draws one episode as a row of fixed height and reports taps on its play and menu buttons. The
 * row holds no state: the list looks up the marks and passes them in as props, and each button
 * hands the row's own model back to the callback it was given. Because the component is wrapped in
 * `memo`, a row is drawn again by its parent only when one of those props has changed.
 */
import { useTheme } from '@react-navigation/native';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import { heardText, type HeardMark } from '../../../model/episode_position_model';
import { usePalette } from '../../../theme/palette';
import { MoreVertIcon, PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';
import { DownloadedMark, PlayingMark } from '../../../util/widget/mark_icons';

/**
 * The list computes row offsets from this number instead of measuring, so the row's style has to
 * keep exactly this height: row 10 starts 600 below row 0.
 */
export const EPISODE_ROW_HEIGHT = 60;

interface Props {
  model: AudioPlayModel;
  /**
   * Takes the model as its argument, so one function can serve all rows and keep its identity for
   * `memo`.
   */
  onPlay: (model: AudioPlayModel) => void;
  onMenu: (model: AudioPlayModel) => void;
  /**
   * Place in the order shown, counted from 0; it goes only into the test ids, so an episode's ids
   * change when the order is reversed.
   */
  index: number;
  /** Kept on the device. */
  downloaded?: boolean;
  /** The episode sounding now. */
  playing?: boolean;
  /** How far it was heard. */
  heard?: HeardMark;
}

/** One episode: its order key and title, its marks, a play button and a menu. */
export const BookInfoListItem = memo(function BookInfoListItem({
  model,
  onPlay,
  onMenu,
  index,
  downloaded = false,
  playing = false,
  heard,
}: Props): ReactElement {
  // Needed for the heard text alone, whose colours are fixed pairs rather than palette entries.
  const { dark } = useTheme();
  // Rows repeat: each button says which episode it acts on.
  const which = model.audio_name ?? model.bookinfo_sort ?? '';
  const palette = usePalette();
  // The label takes the width the marks and buttons leave and is cut to one line, so an absent
  // mark costs no space. A missing sort key or name leaves its side of the dot empty.
  return (
    <View
      style={[styles.row, { backgroundColor: palette.surface, borderBottomColor: palette.divider }]}
      testID={`episode-${index}`}
    >
      <Text style={[styles.label, { color: palette.muted }]} numberOfLines={1} testID={`episode-${index}-label`}>
        {`${model.bookinfo_sort ?? ''}.${model.audio_name ?? ''}`}
      </Text>
      {heard && (
        <Text
          style={[styles.heard, { color: heardColor(heard, dark) }]}
          numberOfLines={1}
          testID={`episode-${index}-heard`}
        >
          {heardText(heard)}
        </Text>
      )}
      {playing && (
        <View
          style={styles.mark}
          accessible
          accessibilityRole="image"
          accessibilityLabel="正在播放"
          testID={`episode-${index}-playing`}
        >
          <PlayingMark />
        </View>
      )}
      {downloaded && (
        <View
          style={styles.mark}
          accessible
          accessibilityRole="image"
          accessibilityLabel="已下载"
          testID={`episode-${index}-downloaded`}
        >
          <DownloadedMark />
        </View>
      )}
      <Pressable
        style={styles.button}
        onPress={() => onPlay(model)}
        accessibilityRole="button"
        accessibilityLabel={`播放 ${which}`.trim()}
        testID={`episode-${index}-play`}
      >
        <PlayCircleFilledIcon size={35} color="#00BCD4" />
      </Pressable>
      <Pressable
        style={[styles.button, styles.menu]}
        onPress={() => onMenu(model)}
        accessibilityRole="button"
        accessibilityLabel={`更多 ${which}`.trim()}
        testID={`episode-${index}-menu`}
      >
        <MoreVertIcon size={25} color={palette.muted} />
      </Pressable>
    </View>
  );
});

// Quiet once finished, the accent while part-way; readable on light and dark rows.
function heardColor(heard: HeardMark, dark: boolean): string {
  if (heard.finished) return dark ? '#BDBDBD' : '#616161';
  return dark ? '#4DB6AC' : '#00796B';
}

/**
 * The greys and white set here are overridden by the palette colours that follow them in the style
 * arrays.
 */
const styles = StyleSheet.create({
  row: {
    height: EPISODE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  label: { flex: 1, fontSize: 18, color: 'rgba(0,0,0,0.54)' },
  button: { width: 40, height: 50, alignItems: 'center', justifyContent: 'center' },
  menu: { marginRight: 8 },
  mark: { marginLeft: 6 },
  heard: { marginLeft: 6, fontSize: 12 },
});
