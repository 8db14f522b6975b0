import { makeObservable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import { PingshuAuthorModel } from '../../../model/pingshu_author_model';
import type { PingshuBookResult } from '../../../model/result/pingshu_book_result';
import { Nav } from '../../../routes/navigation';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The books of one storyteller. */
export class PsBookController extends StateController<PingshuBookResult> {
  /** The record the screen was opened with. */
  pingshuAuthorModel: PingshuAuthorModel = new PingshuAuthorModel();
  private readonly argument = Nav.arguments;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, { pingshuAuthorModel: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const model = this.argument as PingshuAuthorModel;
    runInAction(() => (this.pingshuAuthorModel = model));
    this.repository.getPsBookList(model.author_id ?? '').then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('评书书目失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }
}
