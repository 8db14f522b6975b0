/*
 * Draws three text buttons that act on the whole download queue. Each one calls the matching
 * controller method, and nothing is held here: the buttons look the same whatever state the queue
 * is in.
 */
import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadController } from '../download_controller';

/** 全部开始, 全部暂停, 全部重试 at the right of the downloading list's app bar. */
export function DownloadingQueueButtons({ controller }: { controller: DownloadController }): ReactElement {
  // the theme's own blue is too faint for small text on a white bar
  const { dark } = useTheme();
  const colour = dark ? '#90CAF9' : '#1565C0';
  // The id serves as both React key and test id, so it must be unique. The arrow functions keep
  // the method bound to its controller and drop the press event that onPress passes.
  const buttons = [
    { label: '全部开始', id: 'downloading-start-all', run: () => controller.startAll() },
    { label: '全部暂停', id: 'downloading-pause-all', run: () => controller.pauseAll() },
    { label: '全部重试', id: 'downloading-retry-all', run: () => controller.retryAll() },
  ];
  return (
    <View style={styles.row}>
      {buttons.map(({ label, id, run }) => (
        <Pressable
          key={id}
          style={styles.button}
          onPress={run}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={id}
        >
          <Text style={[styles.label, { color: colour }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The minimum of 48 each way keeps the touch area large around the small text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
});
