/** How far one episode of one book was heard, as the position table keeps it. */
export interface EpisodePositionModel {
  audio_id: string;
  book_id: string;
  /** Whole seconds reached. */
  audio_play_second: number;
  /** The episode's duration, whole seconds; 0 when not known. */
  audio_total_second: number;
  /** Heard to its end. */
  audio_finished: boolean;
  /** Seconds since 1970-01-01 00:00 UTC at the last write. */
  audio_last_history_time: number;
}

/** What an episode row says about it: heard to the end, or a share heard (1–99). */
export type HeardMark = { finished: true } | { finished: false; percent: number };

/** The row's mark, or none for an episode not begun (or of unknown length). */
export function heardMark(position: EpisodePositionModel | undefined): HeardMark | undefined {
  if (!position) return undefined;
  if (position.audio_finished) return { finished: true };
  const { audio_play_second: at, audio_total_second: total } = position;
  if (!(total > 0) || !(at > 0)) return undefined;
  // Not yet at the end: never 100, and a start heard reads as at least 1.
  const percent = Math.min(99, Math.max(1, Math.floor((at / total) * 100)));
  return { finished: false, percent };
}

/** The row's text for a mark: "已听完" or "已听 35%". */
export function heardText(mark: HeardMark): string {
  return mark.finished ? '已听完' : `已听 ${mark.percent}%`;
}
