/*
 * Draws a bottom sheet that offers two ways to an episode: a number typed into a box, or a tap on
 * a range chip. The typed text is the only state held here; visibility, ranges and the failure
 * message come in as props. Each tap goes out through a callback, and the sheet stays open until
 * the parent turns `visible` off.
 */
import { useTheme } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { OverlayModal } from '../../../util/widget/overlay_modal';
import type { EpisodeRange } from '../bookinfolist_controller';

interface Props {
  visible: boolean;
  /**
   * Labels must differ within the list, since each one serves as its chip's React key and is part
   * of its test id. An empty list leaves just the number box.
   */
  ranges: readonly EpisodeRange[];
  /** Why the last number found no episode. */
  message: string | undefined;
  /**
   * Receives the same object that stood in `ranges`, not a copy. Nothing here closes the sheet
   * afterwards.
   */
  onRange: (range: EpisodeRange) => void;
  /** The number typed; the sheet closes when it finds an episode. */
  onJump: (text: string) => void;
  /**
   * Called for a tap on the backdrop and for the modal's own close request.
   */
  onDismiss: () => void;
}

/** 选集: a box for an episode's number and the book's ranges of 50. */
export function EpisodeRangeSheet({ visible, ranges, message, onRange, onJump, onDismiss }: Props): ReactElement {
  const { colors, dark } = useTheme();
  // Kept as the raw string and handed to `onJump` unparsed, so an empty box also reaches the
  // parent, which has to deal with it. The text survives closing and reopening for as long as this
  // component stays mounted.
  const [text, setText] = useState('');
  const quiet = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)';
  return (
    <OverlayModal visible={visible} onClose={onDismiss} animationType="slide" label="选集">
      <View style={styles.fill}>
        <Pressable
          style={[styles.fill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="range-sheet-backdrop"
        />
        <View style={[styles.panel, { backgroundColor: colors.card }]} testID="range-sheet">
          <Text style={[styles.title, { color: colors.text }]}>选集</Text>
          <View style={styles.jumpRow}>
            <TextInput
              style={[styles.input, { color: colors.text, borderColor: colors.border }]}
              value={text}
              onChangeText={setText}
              onSubmitEditing={() => onJump(text)}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="go"
              placeholder="输入集数"
              placeholderTextColor={quiet}
              accessibilityLabel="输入集数"
              testID="range-jump-input"
            />
            <Pressable
              style={styles.jumpButton}
              onPress={() => onJump(text)}
              accessibilityRole="button"
              accessibilityLabel="跳转"
              testID="range-jump"
            >
              <Text style={styles.jumpText}>跳转</Text>
            </Pressable>
          </View>
          {message !== undefined && (
            <Text style={[styles.message, { color: quiet }]} accessibilityRole="alert" testID="range-jump-message">
              {message}
            </Text>
          )}
          <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
            {ranges.map((range) => (
              <Pressable
                key={range.label}
                style={[styles.chip, { borderColor: colors.border }]}
                onPress={() => onRange(range)}
                accessibilityRole="button"
                accessibilityLabel={`第${range.label}集`}
                testID={`range-${range.label}`}
              >
                <Text style={[styles.chipText, { color: colors.text }]}>{range.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * The backdrop and the panel are siblings in a column: the panel takes its content's height up to
 * 70%, the backdrop fills the rest, so a tap inside the panel doesn't dismiss. Chips wrap four to
 * a row: 4 × 23% leaves 8% for three gaps of 8, which fits once the grid is 300 wide (8% = 24). A
 * fifth chip would need 115%.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.32)' },
  panel: { maxHeight: '70%', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 16, paddingBottom: 24 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  jumpRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, height: 40, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, fontSize: 16 },
  jumpButton: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#C62828',
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  message: { marginTop: 8, fontSize: 13 },
  grid: { marginTop: 12 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    width: '23%',
    height: 36,
    borderWidth: 1,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 13 },
});
