import { NotInitializedError } from '../base/kesto_config';

import { AudioPlayModel, type AudioPlayModelRow } from './audio_play_model';

/** One download as the download screens and controller see it. */
export class AudioDownloadModel {
  private _audioPlayModel: AudioPlayModel | undefined = undefined;
  /** The download manager's task id, once the record has been matched to a task. */
  taskId: string | undefined = undefined;
  /** Percent done, 0 to 100. */
  progress = 0;
  /** The download manager's status code of the task; 0 until one is reported. */
  status = 0;
  /** Why the task failed ("存储空间不足", "网络超时", …), while its status is failed. */
  failure: string | undefined = undefined;

  constructor(audioPlayModel?: AudioPlayModel) {
    this._audioPlayModel = audioPlayModel;
  }

  get audioPlayModel(): AudioPlayModel {
    if (!this._audioPlayModel) throw new NotInitializedError('audioPlayModel');
    return this._audioPlayModel;
  }

  set audioPlayModel(value: AudioPlayModel) {
    this._audioPlayModel = value;
  }

  /** A download row read back: the episode as the playlist table rebuilds it, nothing from the manager. */
  static fromProvider(row: AudioPlayModelRow): AudioDownloadModel {
    return new AudioDownloadModel(AudioPlayModel.fromProvider(row));
  }
}
