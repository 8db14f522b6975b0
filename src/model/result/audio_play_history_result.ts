/*
 * Loads the stored listening history from the database and turns it into JSON item by item.
 */
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import type { AudioPlayHistoryModel } from '../audio_play_history_model';

/** The listening history in the order of the last save, oldest first. */
export class AudioPlayHistoryResult {
  /**
   * Starts as an empty list, not undefined, so toJson writes an array even without history.
   */
  constructor(public bookinfolist: AudioPlayHistoryModel[] = []) {}

  static async sqlite_historylist(): Promise<AudioPlayHistoryResult> {
    const list = await new AudioPlayHistoryModelProvider().getHistoryList();
    return new AudioPlayHistoryResult(list);
  }

  toJson(): Record<string, unknown> {
    return { bookinfolist: this.bookinfolist.map((model) => model.toJson()) };
  }
}
