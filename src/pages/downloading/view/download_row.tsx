/*
 * Lays out one fixed-height row for the download lists: the caller's children, a small gap, then
 * the delete button. The row only reports a press through onDelete, and what deleting means is
 * left to the caller.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../../theme/palette';

import { DownloadDeleteButton } from './download_delete_button';

export const DOWNLOAD_ROW_HEIGHT = 66;

interface Props {
  /**
   * Also the stem of the button's test id: downloaded-3 gives downloaded-3-delete.
   */
  testID: string;
  name: string;
  onDelete: () => void;
  children: ReactNode;
}

/** The frame both download lists' rows share: the row itself and its delete button at the end. */
export function DownloadRow({ testID, name, onDelete, children }: Props): ReactElement {
  const palette = usePalette();
  return (
    <View
      style={[styles.row, { backgroundColor: palette.surface, borderBottomColor: palette.divider }]}
      testID={testID}
    >
      {children}
      <View style={styles.gap8} />
      <DownloadDeleteButton name={name} onPress={onDelete} testID={`${testID}-delete`} />
    </View>
  );
}

/**
 * The two colours here are defaults that the palette's surface and divider override.
 */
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
  gap8: { width: 8 },
});
