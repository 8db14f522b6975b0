/*
 * Turns the confirmation's pending record into a yes-or-no question and passes the user's answer
 * back to that same object through cancel or confirm.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { ConfirmDialog } from '../../../util/widget/confirm_dialog';
import type { DownloadDeleteConfirmation } from '../download_delete_confirmation';

/** Asks before a download is deleted. */
export const DownloadDeleteDialog = observer(function DownloadDeleteDialog({
  confirmation,
}: {
  confirmation: DownloadDeleteConfirmation;
}): ReactElement {
  // The record doubles as the open flag: undefined hides the dialog, and the name then falls back
  // to an empty string.
  const record = confirmation.record;
  const name = record?.audioPlayModel.audio_name ?? '';
  return (
    <ConfirmDialog
      visible={record !== undefined}
      question={`确定删除"${name}？"`}
      confirmLabel="删除"
      testIDPrefix="download-delete"
      questionTestID="download-delete-question"
      onCancel={() => confirmation.cancel()}
      onConfirm={() => confirmation.confirm()}
    />
  );
});
