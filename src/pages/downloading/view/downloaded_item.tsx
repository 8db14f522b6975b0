/*
 * Draws one finished episode inside the shared download row, with its label and a play button
 * before the bin. Both presses hand the record back to the list, which decides how to play it and
 * asks before deleting.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { usePalette } from '../../../theme/palette';
import { PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';

import { DownloadRow } from './download_row';

interface Props {
  record: AudioDownloadModel;
  /**
   * The place in the whole downloaded list, not within the book, so test ids stay unique across
   * groups.
   */
  index: number;
  onPlay: (record: AudioDownloadModel) => void;
  onDelete: (record: AudioDownloadModel) => void;
}

/** One finished download: its title, play and delete. */
export const DownloadedItem = memo(function DownloadedItem({ record, index, onPlay, onDelete }: Props): ReactElement {
  const episode = record.audioPlayModel;
  // A missing title becomes empty text, so the label keeps its form: sort 12 without a name reads
  // "12." and never "12.undefined".
  const name = episode.audio_name ?? '';
  const id = `downloaded-${index}`;
  const palette = usePalette();
  return (
    <DownloadRow testID={id} name={name} onDelete={() => onDelete(record)}>
      <Text style={[styles.label, { color: palette.muted }]} numberOfLines={1} testID={`${id}-label`}>
        {`${episode.bookinfo_sort ?? ''}.${name}`}
      </Text>
      <Pressable
        style={styles.play}
        onPress={() => onPlay(record)}
        accessibilityRole="button"
        accessibilityLabel={`播放 ${name}`}
        testID={`${id}-play`}
      >
        <PlayCircleFilledIcon size={35} color="#00BCD4" />
      </Pressable>
    </DownloadRow>
  );
});

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: 14, color: 'rgba(0,0,0,0.54)' },
  play: { width: 40, height: 50, alignItems: 'center', justifyContent: 'center' },
});
