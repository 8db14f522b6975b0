import { makeObservable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiquBookResult } from '../../../model/result/xiqu_book_result';
import { XiquBookClassModel } from '../../../model/xiqu_bookclass_model';
import { Nav } from '../../../routes/navigation';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The books of one 戏曲 class. */
export class XiquBookController extends StateController<XiquBookResult> {
  /** The record the screen was opened with. */
  xiquBookClassModel: XiquBookClassModel = new XiquBookClassModel();
  private readonly argument = Nav.arguments;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, { xiquBookClassModel: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const model = this.argument as XiquBookClassModel;
    runInAction(() => (this.xiquBookClassModel = model));
    this.repository.getXiquBookList(model.bookclass_id ?? '').then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('戏曲书目失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }
}
