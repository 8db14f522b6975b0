/*
 * Seeds the download table for the tests that import it: the episode model is flattened into one
 * inserted row, and a second write marks that row as downloaded when the caller wants a finished
 * record.
 */
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';

/** Writes a download row for the episode as the table keeps it; `finished` marks it downloaded. */
export async function saveRow(episode: AudioPlayModel, finished = false): Promise<void> {
  const provider = new AudioDownloadModelProvider();
  await provider.insert({
    audio_id: episode.audio_id!,
    audio_name: episode.audio_name!,
    audio_parent_name: episode.audio_parent_name!,
    audio_url: episode.audio_url!,
    audio_icon: episode.audio_icon ?? '',
    audio_aliyun_iconurl: episode.audio_aliyun_iconurl!,
    tingshu_class_type: episode.tingshu_class_type!,
    book_id: episode.book_id!,
    bookinfo_sort: episode.bookinfo_sort!,
  });
  // The insert carries no finished flag, so a finished record takes this second write, keyed by
  // audio id and book id.
  if (finished) await provider.update_is_downloaded(episode.audio_id!, episode.book_id!);
}
