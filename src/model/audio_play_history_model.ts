import { AudioPlayModel, type AudioPlayModelRow } from './audio_play_model';

/** A stored history row, as the history table's provider holds it after reading. */
export interface AudioPlayHistoryModelRow extends AudioPlayModelRow {
  readonly audio_last_history_time?: number | null;
  readonly audio_play_second?: number | null;
  readonly audio_total_second?: number | null;
}

/** An episode of the listening history: where it was left and when. */
export class AudioPlayHistoryModel extends AudioPlayModel {
  /** Seconds since 1970-01-01 00:00 UTC at the last save. */
  audio_last_history_time: number | undefined = undefined;
  /** Position reached, whole seconds. */
  audio_play_second: number | undefined = undefined;
  /** Duration, whole seconds. */
  audio_total_second: number | undefined = undefined;

  /** A history row read back; the cover follows today's image rule. */
  static override fromProvider(row: AudioPlayHistoryModelRow): AudioPlayHistoryModel {
    const model = new AudioPlayHistoryModel().setFields(AudioPlayModel.fieldsFromProvider(row));
    model.audio_last_history_time = row.audio_last_history_time ?? undefined;
    model.audio_play_second = row.audio_play_second ?? undefined;
    model.audio_total_second = row.audio_total_second ?? undefined;
    return model;
  }

  override toJson(): Record<string, unknown> {
    return {
      book_id: this.book_id ?? null,
      bookinfo_id: this.audio_id ?? null,
      audio_parent_name: this.audio_parent_name ?? null,
      bookinfo_sectionname: this.audio_name ?? null,
      bookinfo_fileurl: this.audio_url ?? null,
      bookinfo_sort: this.bookinfo_sort ?? null,
    };
  }
}
