import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiquBookClassResult } from '../../../model/result/xiqu_bookclass_result';
import { enterCatalogue, leaveCatalogue } from '../../../routes/player_hooks';
import { ScreenStatus, StateController } from '../../../util/screen_status';

/** The 戏曲 book classes. */
export class XiquBookClassController extends StateController<XiquBookClassResult> {
  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.repository.getXiquBookClassList().then(
      (result) => this.change(result, ScreenStatus.success()),
      (e: unknown) => {
        console.log('戏曲分类失败', String(e));
        this.change(undefined, ScreenStatus.error(e instanceof Error ? e.message : String(e)));
      },
    );
  }

  // Like the other class screens: the mini player sits at the bottom edge while this is open.
  override onReady(): void {
    super.onReady();
    enterCatalogue(this);
  }

  override onClose(): void {
    super.onClose();
    leaveCatalogue(this);
  }
}
