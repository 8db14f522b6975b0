/*
 * Draws a question in a modal with a cancel and a confirm button. It keeps no state: the parent
 * owns `visible`, and a press only calls back, so the parent must set `visible` to false for the
 * dialog to go away.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../theme/palette';

import { OverlayModal } from './overlay_modal';

interface Props {
  visible: boolean;
  /**
   * Also passed to the modal as its label, besides being drawn as text.
   */
  question: string;
  confirmLabel: string;
  /** Prefix of the test ids: `<id>-dialog`, `<id>-cancel`, `<id>-confirm`. */
  testIDPrefix: string;
  questionTestID?: string;
  /**
   * Runs for the cancel button and for the modal's own `onClose`, so closing without an answer
   * counts as no.
   */
  onCancel: () => void;
  /**
   * Runs only from the confirm button.
   */
  onConfirm: () => void;
}

/** A yes/no question over the screen; a plain modal, so it works on the web too. */
export function ConfirmDialog({
  visible,
  question,
  confirmLabel,
  testIDPrefix,
  questionTestID,
  onCancel,
  onConfirm,
}: Props): ReactElement {
  // Palette colours come last in the style arrays below, so they win over the fixed light colours
  // in `styles` and the dialog follows the dark theme.
  const palette = usePalette();
  return (
    <OverlayModal visible={visible} onClose={onCancel} animationType="fade" label={question}>
      <View style={styles.backdrop}>
        <View
          style={[styles.dialog, { backgroundColor: palette.surface }]}
          testID={`${testIDPrefix}-dialog`}
          accessibilityRole="alert"
        >
          <Text style={styles.title} />
          <Text style={[styles.question, { color: palette.text }]} testID={questionTestID}>
            {question}
          </Text>
          <View style={[styles.buttons, { borderTopColor: palette.divider }]}>
            <Pressable
              style={styles.button}
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel="取消"
              testID={`${testIDPrefix}-cancel`}
            >
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              onPress={onConfirm}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              testID={`${testIDPrefix}-confirm`}
            >
              <Text style={styles.buttonText}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * The backdrop and the blue button text have no palette override and look the same in both themes.
 * Both buttons have `flex: 1`, so they split the 280 width into 140 each, and `overflow: 'hidden'`
 * on the dialog clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 280, backgroundColor: '#ffffff', borderRadius: 12, paddingTop: 8, overflow: 'hidden' },
  title: { height: 8 },
  question: {
    fontSize: 16,
    color: 'rgba(0,0,0,0.87)',
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0,0,0,0.12)' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: '#2196F3' },
});
