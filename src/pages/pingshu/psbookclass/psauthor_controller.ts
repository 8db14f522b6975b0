import { makeObservable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { PingshuAuthorResult } from '../../../model/result/pingshu_author_result';
import { TingshuClassModel } from '../../../model/tingshu_class_model';
import { Nav } from '../../../routes/navigation';
import { enterCatalogue, leaveCatalogue } from '../../../routes/player_hooks';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The authors of one category (评书 or 百家讲坛). */
export class PsAuthorController extends StateController<PingshuAuthorResult> {
  /** The category the screen was opened with. */
  tingshuClassModel: TingshuClassModel = new TingshuClassModel();
  private readonly argument = Nav.arguments;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, { tingshuClassModel: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const model = this.argument as TingshuClassModel;
    runInAction(() => (this.tingshuClassModel = model));
    this.repository.getPsBookClassList(model.class_id ?? '').then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('作者列表失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }

  override onReady(): void {
    super.onReady();
    enterCatalogue(this);
  }

  override onClose(): void {
    super.onClose();
    leaveCatalogue(this);
  }
}
