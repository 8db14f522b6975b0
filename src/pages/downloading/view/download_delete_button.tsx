import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '../../../theme/palette';

import { DeleteIcon } from './download_icons';

/** The round bin button at the end of a download row. */
export function DownloadDeleteButton({
  name,
  onPress,
  testID,
}: {
  /** the row's episode, spoken with the action */
  name: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  const palette = usePalette();
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`删除 ${name}`}
      testID={testID}
    >
      <DeleteIcon size={22} color={palette.faint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 40, minHeight: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
