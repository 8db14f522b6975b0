import { makeObservable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiangshengBookResult } from '../../../model/result/xiangsheng_book_result';
import { XiangshengBookClassModel } from '../../../model/xiangsheng_bookclass_model';
import { Nav } from '../../../routes/navigation';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The books of one 相声 class. */
export class XsBookController extends StateController<XiangshengBookResult> {
  /** The record the screen was opened with. */
  xiangshengBookClassModel: XiangshengBookClassModel = new XiangshengBookClassModel();
  private readonly argument = Nav.arguments;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, { xiangshengBookClassModel: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const model = this.argument as XiangshengBookClassModel;
    runInAction(() => (this.xiangshengBookClassModel = model));
    this.repository.getXsBookList(model.bookclass_id ?? '').then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('相声书目失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }
}
