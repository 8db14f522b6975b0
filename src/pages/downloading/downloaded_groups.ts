import { KestoConfig } from '../../base/kesto_config';
import type { AudioDownloadModel } from '../../model/audio_download_model';

/** The finished downloads of one book, as the 已下载 tab shows them together. */
export interface DownloadedGroup {
  key: string;
  bookName: string;
  /** The pictures to try for the book, in order. */
  pictures: (string | undefined)[];
  /** The records in the order of the downloaded list, each with its place in that list. */
  records: { record: AudioDownloadModel; index: number }[];
  /** Bytes on disk of the book's files; undefined until every file's size is known. */
  bytes: number | undefined;
}

/**
 * Groups the downloaded list by book (id and category), books in the order their first episode
 * stands in the list. A file shared by two rows counts once.
 */
export function groupDownloaded(
  records: readonly AudioDownloadModel[],
  sizes: ReadonlyMap<string, number> | undefined,
): DownloadedGroup[] {
  const groups = new Map<string, DownloadedGroup & { urls: Set<string> }>();
  records.forEach((record, index) => {
    const episode = record.audioPlayModel;
    const category = episode.tingshu_class_type
      ? KestoConfig.getInstance().enumToString(episode.tingshu_class_type)
      : '';
    const key = JSON.stringify([episode.book_id ?? '', category]);
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        bookName: episode.audio_parent_name ?? '',
        pictures: [episode.audio_icon || undefined, episode.audio_aliyun_iconurl],
        records: [],
        bytes: 0,
        urls: new Set(),
      };
      groups.set(key, group);
    }
    group.records.push({ record, index });
    if (episode.audio_url) group.urls.add(episode.audio_url);
  });
  return [...groups.values()].map(({ urls, ...group }) => ({ ...group, bytes: bytesOf(urls, sizes) }));
}

/** The bytes of these files; undefined while a size is not known. */
function bytesOf(urls: Iterable<string>, sizes: ReadonlyMap<string, number> | undefined): number | undefined {
  if (!sizes) return undefined;
  let total = 0;
  for (const url of urls) {
    const size = sizes.get(url);
    if (size === undefined) return undefined;
    total += size;
  }
  return total;
}

/** Bytes on disk of every file of the list, counting a shared file once; undefined while any is unknown. */
export function totalBytes(
  records: readonly AudioDownloadModel[],
  sizes: ReadonlyMap<string, number> | undefined,
): number | undefined {
  const urls = new Set<string>();
  for (const record of records) {
    const url = record.audioPlayModel.audio_url;
    if (url) urls.add(url);
  }
  return bytesOf(urls, sizes);
}

/** "812 KB", "12.3 MB", "1.25 GB": sizes as a listener reads them (1 MB = 1024 KB). */
export function bytesText(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / KB))} KB`;
}
