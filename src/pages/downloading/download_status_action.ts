import { DownloadTaskStatus } from '../../platform/downloader/types';

/** What a tap on a downloading row's status line does. */
export type DownloadStatusAction = 'start' | 'pause' | 'resume' | 'retry' | 'delete';

/** The row action for a status: not started → start, running → pause, paused → resume, failed → retry, done → delete. */
export function statusActionOf(status: number): DownloadStatusAction | undefined {
  switch (status) {
    case DownloadTaskStatus.undefined:
      return 'start';
    case DownloadTaskStatus.running:
      return 'pause';
    case DownloadTaskStatus.paused:
      return 'resume';
    case DownloadTaskStatus.complete:
      return 'delete';
    case DownloadTaskStatus.failed:
      return 'retry';
    default:
      return undefined;
  }
}

/** The word the row shows and speaks for its action. */
export const statusActionLabel: Record<DownloadStatusAction, string> = {
  start: '开始',
  pause: '暂停',
  resume: '继续',
  retry: '重试',
  delete: '删除',
};
