import { action, makeObservable, observableRef } from 'mobx';

import type { AudioDownloadModel } from '../../model/audio_download_model';

import type { DownloadController } from './download_controller';
import { deleteFailed } from './download_delete_failed';

/**
 * The delete question of one download screen: which record it asks about, if any. Each screen
 * keeps its own, so the downloaded tab under an open downloading screen asks nothing.
 */
export class DownloadDeleteConfirmation {
  record: AudioDownloadModel | undefined = undefined;

  constructor(private readonly controller: Pick<DownloadController, 'delete'>) {
    makeObservable(this, { record: observableRef, ask: action, cancel: action, confirm: action });
  }

  ask(record: AudioDownloadModel): void {
    this.record = record;
  }

  cancel(): void {
    this.record = undefined;
  }

  /** Closes the question, then deletes; the controller confirms with its snack once the lists are reloaded. */
  confirm(): void {
    const record = this.record;
    this.record = undefined;
    if (!record) return;
    this.controller.delete(record).catch(deleteFailed);
  }
}
