/*
 * Renders a single downloading row on its own, with no controller, database or manager, and checks
 * when its failure reason appears. The reason arrives as a prop, and the status decides whether it
 * is shown.
 */
import { render, screen } from '@testing-library/react-native';

import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioDownloadModel } from '../../../model/audio_download_model';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { DownloadTaskStatus } from '../../../platform/downloader/types';
import { DownloadingItem } from '../view/downloading_item';

// A failed row says why it failed, so a full disk is not taken for a network fault.

const record = new AudioDownloadModel(
  AudioPlayModel.create({
    audio_id: '1',
    audio_name: '第一回',
    audio_parent_name: '书',
    audio_url: 'http://demo.test/a.wav',
    audio_icon: '',
    audio_aliyun_iconurl: '',
    tingshu_class_type: tingshu_class_type.tingshu_pingshu,
    book_id: '9',
    bookinfo_sort: '1',
  }),
);

/**
 * Status and failure vary while the record, the 40 percent progress and index 0 stay fixed, so the
 * test ids begin with `downloading-0`.
 */
const row = (status: number, failure?: string) => (
  <DownloadingItem
    record={record}
    progress={40}
    status={status}
    failure={failure}
    index={0}
    onStatusAction={() => undefined}
    onDelete={() => undefined}
  />
);

describe('a failed downloading row', () => {
  it.each(['存储空间不足', '网络超时'])('shows 下载失败 and "%s"', (failure) => {
    render(row(DownloadTaskStatus.failed, failure));
    expect(screen.getByTestId('downloading-0-status')).toHaveTextContent('下载失败');
    expect(screen.getByTestId('downloading-0-failure')).toHaveTextContent(failure);
  });

  // The reason is still passed in here, so it is the running status that must hide it.
  it('shows no reason once the row runs again', () => {
    render(row(DownloadTaskStatus.running, '网络超时'));
    expect(screen.queryByTestId('downloading-0-failure')).toBeNull();
  });
});
