/*
 * Loads the stored downloads from the database into one object that holds the unfinished and the
 * finished ones apart.
 */
import { AudioDownloadModelProvider } from '../../sqlite/provider/audio_download_model_provider';
import type { AudioDownloadModel } from '../audio_download_model';

/** The two download lists: not finished and finished, each in ascending row id. */
export class AudioDownloadResult {
  constructor(
    public downloadinglist: AudioDownloadModel[] = [],
    public downloadedlist: AudioDownloadModel[] = [],
  ) {}

  static async sqlite_downloadlist(): Promise<AudioDownloadResult> {
    const provider = new AudioDownloadModelProvider();
    const downloaded = await provider.getDownloadedList();
    const downloading = await provider.getDownloadModelList();
    // Both lists have the same type, so the compiler would not notice them swapped: the unfinished
    // ones go first.
    return new AudioDownloadResult(downloading, downloaded);
  }
}
