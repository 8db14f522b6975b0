import { action, makeObservable, observable, observableShallow } from 'mobx';

import { AudioPlayModelProvider, type AudioPlayModelValues } from '../sqlite/provider/audio_play_model_provider';
import { defineEnum, type MemberOf } from '../util/enumeration';

import type { AudioPlayModel } from './audio_play_model';

/** How next and previous choose an episode. Never stored: every start begins in mode_all_loop. */
export const AudioPlayMode = defineEnum('AudioPlayMode', ['mode_all_loop', 'mode_random', 'mode_sigle_loop'] as const);
export type AudioPlayMode = MemberOf<typeof AudioPlayMode>;

/** The text shown to the user for each mode. */
export const audioPlayModeName: Record<AudioPlayMode['name'], string> = {
  mode_all_loop: '顺序播放',
  mode_random: '随机播放',
  mode_sigle_loop: '单曲循环',
};

/** The playlist values of one episode, or the name of the first one it lacks. */
function rowValuesOf(model: AudioPlayModel) {
  const { audio_id, audio_name, audio_parent_name, audio_url, audio_aliyun_iconurl, book_id, bookinfo_sort } = model;
  const category = model.tingshu_class_type;
  const required = { audio_id, audio_name, audio_parent_name, audio_url, audio_aliyun_iconurl, book_id, bookinfo_sort };
  for (const [name, value] of Object.entries(required)) {
    if (value === undefined || value === null) return { missing: name };
  }
  if (category === undefined) return { missing: 'tingshu_class_type' };
  return {
    values: {
      audio_id: audio_id!,
      audio_name: audio_name!,
      audio_parent_name: audio_parent_name!,
      audio_url: audio_url!,
      audio_icon: model.audio_icon ?? '',
      audio_aliyun_iconurl: audio_aliyun_iconurl!,
      tingshu_class_type: category,
      book_id: book_id!,
      bookinfo_sort: bookinfo_sort!,
    },
  };
}

/**
 * The one play queue. Its records are shared with the screens, not copied: the current episode
 * is normally the very object that stands in `models`, which is what the neighbour lookups use.
 */
export class AudioPlayModels {
  models: AudioPlayModel[] | undefined = undefined;
  bookIcon: string | undefined = undefined;
  bookCover: string | undefined = undefined;
  bookName: string | undefined = undefined;

  constructor() {
    makeObservable(this, {
      models: observableShallow,
      bookIcon: observable,
      bookCover: observable,
      bookName: observable,
      changePlayModels: action,
      replaceModels: action,
      insertModel: action,
    });
  }

  /** Index of the very record (identity, not equal fields), or −1. */
  private positionOf(model: AudioPlayModel): number {
    return (this.models ?? []).indexOf(model);
  }

  private nonEmpty(): AudioPlayModel[] {
    const models = this.models;
    if (!models || models.length === 0) throw new Error('the play queue is empty');
    return models;
  }

  nextPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.nonEmpty();
    const p = this.positionOf(current);
    const next = p + 1 === models.length ? models[0] : models[p + 1];
    console.log(next);
    return next;
  }

  prevPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.nonEmpty();
    let i = this.positionOf(current) - 1;
    if (i < 0) i = models.length - 1;
    console.log(models[i]);
    return models[i];
  }

  /** Any element but the one at the current position; a queue of just the current record gives it back. */
  randomPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.nonEmpty();
    const p = this.positionOf(current);
    if (models.length === 1) return models[0];
    for (;;) {
      const index = Math.floor(Math.random() * models.length);
      if (index !== p) return models[index];
    }
  }

  insertModel(model: AudioPlayModel): void {
    if (!this.models) this.models = [];
    if (!this.isHasModel(model)) this.models.push(model);
  }

  isHasModel(model: AudioPlayModel): boolean {
    return (this.models ?? []).some((m) => m.audio_id === model.audio_id);
  }

  changePlayModels(models: readonly AudioPlayModel[]): void {
    this.replaceModels(models);
    this.saveInBackground();
  }

  /** The queue becomes `models` in memory only; answers the new queue, for the caller to save. */
  replaceModels(models: readonly AudioPlayModel[]): readonly AudioPlayModel[] {
    if (!this.models) this.models = [];
    else this.models.splice(0, this.models.length);
    this.models.push(...models);
    return [...models];
  }

  /** Starts the save of `queue` (the queue as it stands now) without waiting for it. */
  saveInBackground(queue: readonly AudioPlayModel[] = this.models ?? []): void {
    this.saveModelsToSqlite(queue).catch((e: unknown) => console.log('play queue save failed', e));
  }

  /**
   * Writes the queue into the playlist table in queue order, as one transaction: a reload or a
   * kill during the save leaves the book's rows as they were or the whole new queue, never a part.
   * Works on the queue as it stands now (or the `snapshot` given), so a new play request during
   * the save cannot change it.
   */
  async saveModelsToSqlite(snapshot?: readonly AudioPlayModel[]): Promise<void> {
    const queue = [...(snapshot ?? this.models ?? [])];
    const rows: AudioPlayModelValues[] = [];
    for (const model of queue) {
      const row = rowValuesOf(model);
      if (!row.values) {
        console.log(`play queue save stopped: episode ${model.audio_id ?? '?'} has no ${row.missing}`);
        break;
      }
      try {
        AudioPlayModelProvider.checkValues(row.values);
        rows.push(row.values);
      } catch (e) {
        // One row the table cannot take does not keep the rest of the queue out.
        console.log(`play queue save of episode ${model.audio_id ?? '?'} failed`, e);
      }
    }
    if (rows.length > 0) await new AudioPlayModelProvider().insertAll(rows);
  }
}
