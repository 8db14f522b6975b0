import { action, makeObservable, observableRef } from 'mobx';

import type { DownloadController } from './download_controller';
import { deleteFailed } from './download_delete_failed';
import type { DownloadedGroup } from './downloaded_groups';

/** The question asked before a whole book's downloads go. */
export class DownloadGroupConfirmation {
  group: DownloadedGroup | undefined = undefined;

  constructor(private readonly controller: Pick<DownloadController, 'deleteAll'>) {
    makeObservable(this, { group: observableRef, ask: action, cancel: action, confirm: action });
  }

  ask(group: DownloadedGroup): void {
    this.group = group;
  }

  cancel(): void {
    this.group = undefined;
  }

  /** Closes the question, then deletes; the controller confirms with its snack once the lists are reloaded. */
  confirm(): void {
    const group = this.group;
    this.group = undefined;
    if (!group) return;
    this.controller
      .deleteAll(
        group.records.map((r) => r.record),
        group.bookName,
      )
      .catch(deleteFailed);
  }
}

/** The question's text: the book and how many episodes go with it. */
export function groupQuestionText(group: DownloadedGroup | undefined): string {
  return group ? `确定删除"${group.bookName}"的${group.records.length}集下载？` : '';
}
