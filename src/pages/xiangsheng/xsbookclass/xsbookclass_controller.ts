import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiangshengBookClassResult } from '../../../model/result/xiangsheng_bookclass_result';
import { enterCatalogue, leaveCatalogue } from '../../../routes/player_hooks';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The 相声 book classes. */
export class XsBookClassController extends StateController<XiangshengBookClassResult> {
  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.repository.getXsBookClassList().then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('相声分类失败', String(e));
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
