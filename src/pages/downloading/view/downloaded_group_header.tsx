/*
 * Draws the header row that stands above one book's episodes in the downloaded list. The group
 * arrives with its records and byte total already worked out, so this code only turns them into
 * text and hands the same group back when its bin is pressed.
 */
import { useTheme } from '@react-navigation/native';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetImage } from '../../../util/widget/net_image';
import { bytesText, type DownloadedGroup } from '../downloaded_groups';

import { DeleteIcon } from './download_icons';

interface Props {
  group: DownloadedGroup;
  /** The group's place among the groups, for its test ids. */
  position: number;
  /**
   * Gets the whole group, since the question asked next covers all its episodes. Pass a stable
   * function: a new one on each render would defeat the memo below.
   */
  onDelete: (group: DownloadedGroup) => void;
}

/** A book above its downloaded episodes: cover, title, how many and how much room, and deleting them all. */
export const DownloadedGroupHeader = memo(function DownloadedGroupHeader({
  group,
  position,
  onDelete,
}: Props): ReactElement {
  const { colors } = useTheme();
  const id = `downloaded-book-${position}`;
  // Counts rows, not files, so two rows sharing one file read 2集 while its bytes count once.
  const count = `${group.records.length}集`;
  // Unknown and zero differ here: undefined shows the count alone, while 0 would add 0 KB. Three
  // records of 12,897,485 bytes together read 3集 · 12.3 MB.
  const summary = group.bytes === undefined ? count : `${count} · ${bytesText(group.bytes)}`;
  return (
    <View style={[styles.header, { backgroundColor: colors.card }]} testID={id}>
      <View style={styles.cover}>
        <NetImage uris={group.pictures} label={group.bookName} testID={`${id}-cover`} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1} testID={`${id}-title`}>
          {group.bookName}
        </Text>
        <Text style={[styles.summary, { color: colors.text }]} numberOfLines={1} testID={`${id}-summary`}>
          {summary}
        </Text>
      </View>
      <Pressable
        style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        onPress={() => onDelete(group)}
        accessibilityRole="button"
        accessibilityLabel={`删除 ${group.bookName} 全部${count}`}
        testID={`${id}-delete`}
      >
        <DeleteIcon size={22} color={colors.text} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  cover: { width: 48, height: 48, borderRadius: 6, overflow: 'hidden', backgroundColor: '#eeeeee' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, fontWeight: '700' },
  summary: { fontSize: 13, opacity: 0.7, marginTop: 2 },
  delete: { minWidth: 40, minHeight: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
