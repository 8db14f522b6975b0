import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';

import { DownloadDeleteButton } from './download_delete_button';
import { DOWNLOAD_ROW_HEIGHT } from './downloading_item';

interface Props {
  record: AudioDownloadModel;
  index: number;
  onPlay: (record: AudioDownloadModel) => void;
  onDelete: (record: AudioDownloadModel) => void;
}

/** One finished download: its title, play and delete. */
export const DownloadedItem = memo(function DownloadedItem({ record, index, onPlay, onDelete }: Props): ReactElement {
  const episode = record.audioPlayModel;
  const name = episode.audio_name ?? '';
  const id = `downloaded-${index}`;
  return (
    <View style={styles.row} testID={id}>
      <Text style={styles.label} numberOfLines={1} testID={`${id}-label`}>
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
      <View style={styles.gap8} />
      <DownloadDeleteButton name={name} onPress={() => onDelete(record)} testID={`${id}-delete`} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: DOWNLOAD_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  label: { flex: 1, fontSize: 14, color: 'rgba(0,0,0,0.54)' },
  play: { width: 40, height: 50, alignItems: 'center', justifyContent: 'center' },
  gap8: { width: 8 },
});
