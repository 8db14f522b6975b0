/*
 * Lets the user edit two skip lengths as text and hands them over as numbers on save. Typing
 * changes local state alone; save parses both fields and either shows one shared error or calls
 * onSave once with the pair. Cancel and the backdrop call onClose and drop what was typed.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_SKIP_SECONDS, type BookSkip } from '../../../../base/listening_settings';
import { LIGHT_PALETTE, usePalette } from '../../../../theme/palette';
import { OverlayModal } from '../../../../util/widget/overlay_modal';

interface Props {
  bookName: string;
  /**
   * Read for the starting text alone; a new value passed while the sheet is open does not replace
   * what is in the fields.
   */
  skip: BookSkip;
  /**
   * Called with both values even if one or neither was changed. The sheet does not call onClose
   * after it, so closing is up to the caller.
   */
  onSave: (skip: BookSkip) => void;
  onClose: () => void;
}

/** Whole seconds from 0 to the longest cut; anything else is undefined. */
export function parseSkipSeconds(text: string): number | undefined {
  const t = text.trim();
  // A cleared field counts as 0, meaning no cut, so the user need not type the zero.
  if (t === '') return 0;
  // Checked before Number, which would also accept "1e3", "0x10" or "1.5". Signs, points and inner
  // spaces fail here, as does a fifth digit.
  if (!/^\d{1,4}$/.test(t)) return undefined;
  // Leading zeros are harmless: "0030" becomes 30.
  const n = Number(t);
  return n <= MAX_SKIP_SECONDS ? n : undefined;
}

/** The intro and outro cuts of the current book, in seconds (0 = none). */
export function SkipSheet({ bookName, skip, onSave, onClose }: Props): ReactElement {
  // The fields are kept as text, so an empty or half-typed entry can stand until save judges it.
  const [intro, setIntro] = useState(String(skip.intro));
  const [outro, setOutro] = useState(String(skip.outro));
  const [error, setError] = useState<string | undefined>(undefined);
  const palette = usePalette();
  // A new entry takes the old complaint away.
  const edit =
    (set: (text: string) => void) =>
    (text: string): void => {
      // edit(setIntro) returns the change handler for the intro field, and edit(setOutro) the one
      // for the outro, so both clear the shared error in the same way.
      set(text);
      setError(undefined);
    };
  const save = (): void => {
    const i = parseSkipSeconds(intro);
    const o = parseSkipSeconds(outro);
    // Compared with undefined and not tested for truth, since 0 is a valid entry. One bad field
    // holds back both, so a half-valid pair is never passed on.
    if (i === undefined || o === undefined) {
      setError(`请输入0到${MAX_SKIP_SECONDS}之间的整数秒`);
      return;
    }
    onSave({ intro: i, outro: o });
  };
  return (
    <OverlayModal onClose={onClose} animationType="slide" label="跳过片头片尾">
      <View style={styles.fill}>
        <Pressable style={styles.fill} onPress={onClose} accessibilityLabel="关闭跳过片头片尾" testID="skip-backdrop" />
        <View style={[styles.sheet, { backgroundColor: palette.surface }]} testID="skip-sheet">
          <Text style={[styles.title, { color: palette.ink }]} accessibilityRole="header">
            跳过片头片尾
          </Text>
          <Text style={[styles.note, { color: palette.muted }]} numberOfLines={2}>
            {`《${bookName}》的每一集，0 为不跳过`}
          </Text>
          <Field label="片头（秒）" value={intro} onChange={edit(setIntro)} testID="skip-intro" />
          <Field label="片尾（秒）" value={outro} onChange={edit(setOutro)} testID="skip-outro" />
          {error !== undefined && (
            <Text style={styles.error} accessibilityRole="alert" testID="skip-error">
              {error}
            </Text>
          )}
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="取消"
              testID="skip-cancel"
            >
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              onPress={save}
              accessibilityRole="button"
              accessibilityLabel="保存"
              testID="skip-save"
            >
              <Text style={styles.buttonText}>保存</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * One labelled number entry, fully controlled by SkipSheet. The numeric keyboard is just a hint,
 * and pasted or hardware-typed letters can still arrive, so parseSkipSeconds has the last word;
 * maxLength matches its limit of four digits.
 */
function Field({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: palette.text }]}>{label}</Text>
      <TextInput
        style={[styles.input, { color: palette.ink }, palette !== LIGHT_PALETTE && { borderColor: palette.faint }]}
        value={value}
        onChangeText={onChange}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        selectTextOnFocus
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * The fixed colours suit the light palette. The input's border keeps its value from here in that
 * palette and takes palette.faint in another.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { backgroundColor: '#ffffff', paddingBottom: 16 },
  title: { height: 50, lineHeight: 50, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#000000' },
  note: { textAlign: 'center', fontSize: 14, color: 'rgba(0,0,0,0.54)', paddingHorizontal: 20, paddingBottom: 8 },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 56 },
  fieldLabel: { flex: 1, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  input: {
    width: 100,
    height: 40,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.26)',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 16,
    textAlign: 'right',
    color: '#000000',
  },
  error: { color: '#D32F2F', fontSize: 14, paddingHorizontal: 20, paddingTop: 4 },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: '#2196F3' },
});
