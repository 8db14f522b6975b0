import { action, makeObservable, observableRef } from 'mobx';

import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { showSnack } from '../../util/widget/snack';

import type { HistoryController } from './history_controller';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the history screen's question asks about: one entry, or the whole history. */
export type HistoryQuestion = { kind: 'entry'; record: AudioPlayHistoryModel } | { kind: 'all' };

/** The question asked before entries leave the history; nothing goes without a 删除 or 清空. */
export class HistoryDeleteConfirmation {
  question: HistoryQuestion | undefined = undefined;

  constructor(private readonly controller: Pick<HistoryController, 'remove' | 'clear'>) {
    makeObservable(this, {
      question: observableRef,
      askEntry: action,
      askAll: action,
      cancel: action,
      confirm: action,
    });
  }

  askEntry(record: AudioPlayHistoryModel): void {
    this.question = { kind: 'entry', record };
  }

  askAll(): void {
    this.question = { kind: 'all' };
  }

  cancel(): void {
    this.question = undefined;
  }

  /** Closes the question, then removes; a failure is told to the listener and the list stays. */
  confirm(): Promise<void> {
    const question = this.question;
    this.question = undefined;
    if (!question) return Promise.resolve();
    const done = question.kind === 'all' ? this.controller.clear() : this.controller.remove(question.record);
    return done.catch((e: unknown) => {
      console.log(`历史删除失败: ${describe(e)}`);
      showSnack('提示', '删除失败', { durationMs: 3000 });
    });
  }
}

/** The question's text. */
export function historyQuestionText(question: HistoryQuestion | undefined): string {
  if (!question) return '';
  if (question.kind === 'all') return '确定清空全部历史记录？';
  return `确定删除"${question.record.audio_name ?? ''}"的播放记录？`;
}
