/*
 * Wraps the shared ConfirmDialog with a fixed question and button label for downloading a whole
 * list; visibility and the two answers stay with the caller, passed through unchanged.
 */
import type { ReactElement } from 'react';

import { ConfirmDialog } from '../../../util/widget/confirm_dialog';

interface Props {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before queueing every episode of the book. */
export function DownloadAllDialog({ visible, onCancel, onConfirm }: Props): ReactElement {
  return (
    <ConfirmDialog
      visible={visible}
      question="确定要下载列表内的全部音频吗？"
      confirmLabel="下载"
      testIDPrefix="download-all"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
