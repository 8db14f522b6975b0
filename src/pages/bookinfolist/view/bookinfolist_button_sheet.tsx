import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../theme/palette';
import { ArrowDownwardIcon } from '../../../util/widget/glyph_icons';
import { DownloadedMark } from '../../../util/widget/mark_icons';
import { OverlayModal } from '../../../util/widget/overlay_modal';

interface Props {
  visible: boolean;
  /** The episode is on the device already: the entry says so instead of offering 下载. */
  downloaded?: boolean;
  /** The sheet's one entry. */
  onDownload: () => void;
  /** The sheet was dismissed without choosing. */
  onDismiss: () => void;
}

/** The episode menu: a black strip at the bottom with one 下载 entry. */
export function BookInfoListButtonSheet({ visible, downloaded = false, onDownload, onDismiss }: Props): ReactElement {
  const palette = usePalette();
  const entry = [styles.entry, { backgroundColor: palette.surface }];
  const text = [styles.text, { color: palette.text }];
  return (
    <OverlayModal visible={visible} onClose={onDismiss} animationType="slide" label="剧集菜单">
      <View style={styles.fill}>
        <Pressable
          style={styles.fill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="episode-sheet-backdrop"
        />
        <View style={styles.strip} testID="episode-sheet">
          {downloaded ? (
            <View style={entry} accessible accessibilityLabel="已下载" testID="episode-sheet-downloaded">
              <DownloadedMark size={22} />
              <Text style={text}>已下载</Text>
            </View>
          ) : (
            <Pressable
              style={entry}
              onPress={onDownload}
              accessibilityRole="button"
              // The arrow is decoration; the entry reads as what it does.
              accessibilityLabel="下载"
              testID="episode-sheet-download"
            >
              <ArrowDownwardIcon size={25} color={palette.muted} />
              <Text style={text}>下载</Text>
            </Pressable>
          )}
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { height: 50, backgroundColor: '#000000', justifyContent: 'center' },
  entry: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  text: { fontSize: 14, color: 'rgba(0,0,0,0.87)' },
});
