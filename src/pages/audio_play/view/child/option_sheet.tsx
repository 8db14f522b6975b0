/*
 * Shows a modal list of choices and reports the one tapped; it holds no state, so the tick moves
 * when the caller passes a new selected value. Choosing calls onChoose and nothing else, which
 * leaves closing the sheet to the caller, while a tap on the backdrop calls onClose.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LIGHT_PALETTE, usePalette } from '../../../../theme/palette';
import { OverlayModal } from '../../../../util/widget/overlay_modal';

export interface SheetOption<T> {
  /**
   * Handed back unchanged to onChoose, and compared with selected to place the tick.
   */
  value: T;
  /**
   * Also what a screen reader says when speech is undefined; an empty speech would still replace
   * it, because ?? falls back on null and undefined alone.
   */
  label: string;
  /** What a screen reader says, when the shown label is not words (e.g. "3.0倍（本机不支持）"). */
  speech?: string;
  /** Shown but not choosable (e.g. a speed this device cannot play). */
  disabled?: boolean;
}

interface Props<T> {
  /**
   * Used three times: as the heading, as the modal's label, and after 关闭 in the backdrop's label.
   */
  title: string;
  /**
   * Rows are keyed and given test IDs by position, so two options with the same value or label do
   * not clash.
   */
  options: readonly SheetOption<T>[];
  selected: T;
  onChoose: (value: T) => void;
  onClose: () => void;
  /** `<id>-sheet`, `<id>-option-<index>`, `<id>-backdrop`. */
  testIDPrefix: string;
}

/** A white sheet from the bottom with one row per choice; the current one is ticked. */
export function OptionSheet<T>({ title, options, selected, onChoose, onClose, testIDPrefix }: Props<T>): ReactElement {
  const palette = usePalette();
  return (
    <OverlayModal onClose={onClose} animationType="slide" label={title}>
      <View style={styles.fill}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityLabel={`关闭${title}`}
          testID={`${testIDPrefix}-backdrop`}
        />
        <View style={[styles.sheet, { backgroundColor: palette.surface }]} testID={`${testIDPrefix}-sheet`}>
          <Text
            style={[styles.title, { color: palette.ink, borderBottomColor: palette.divider }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {options.map((option, i) => {
            // Strict equality: objects match by reference, not by content. If no option equals
            // selected, no row is ticked; if several do, each of them is.
            const chosen = option.value === selected;
            // The disabled colour comes last in the label's style array, so an option both chosen
            // and disabled loses the cyan text but keeps the bold face and the tick.
            return (
              <Pressable
                key={i}
                style={[styles.row, { borderBottomColor: palette.divider }]}
                disabled={option.disabled}
                onPress={() => onChoose(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={option.speech ?? option.label}
                aria-checked={chosen}
                aria-disabled={option.disabled === true}
                testID={`${testIDPrefix}-option-${i}`}
              >
                <Text
                  style={[
                    styles.label,
                    { color: palette.text },
                    chosen && styles.chosen,
                    option.disabled && (palette === LIGHT_PALETTE ? styles.disabled : { color: palette.faint }),
                  ]}
                >
                  {option.label}
                </Text>
                {chosen && <Text style={styles.tick}>✓</Text>}
              </Pressable>
            );
          })}
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * Has to stand above styles, which reads it while the module loads. OptionSheet can stand above
 * both because its body runs later, at render.
 */
const CYAN = '#00BCD4';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { backgroundColor: '#ffffff', paddingBottom: 16 },
  title: {
    height: 50,
    lineHeight: 50,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: '#000000',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  label: { flex: 1, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  chosen: { color: CYAN, fontWeight: 'bold' },
  disabled: { color: 'rgba(0,0,0,0.26)' },
  tick: { fontSize: 18, color: CYAN },
});
