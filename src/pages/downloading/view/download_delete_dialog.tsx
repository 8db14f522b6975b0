import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadDeleteConfirmation } from '../download_delete_confirmation';

/** Asks before a download is deleted; a plain modal, so it works on the web too. */
export const DownloadDeleteDialog = observer(function DownloadDeleteDialog({
  confirmation,
}: {
  confirmation: DownloadDeleteConfirmation;
}): ReactElement {
  const record = confirmation.record;
  const name = record?.audioPlayModel.audio_name ?? '';
  return (
    <Modal visible={record !== undefined} transparent animationType="fade" onRequestClose={() => confirmation.cancel()}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="download-delete-dialog" accessibilityRole="alert">
          <Text style={styles.title} />
          <Text style={styles.question} testID="download-delete-question">{`确定删除"${name}？"`}</Text>
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={() => confirmation.cancel()}
              accessibilityRole="button"
              accessibilityLabel="取消"
              testID="download-delete-cancel"
            >
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              onPress={() => confirmation.confirm()}
              accessibilityRole="button"
              accessibilityLabel="删除"
              testID="download-delete-confirm"
            >
              <Text style={styles.buttonText}>删除</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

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
