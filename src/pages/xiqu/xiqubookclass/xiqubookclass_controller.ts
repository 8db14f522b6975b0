/*
 * Supplies the repository call that fetches the 戏曲 classes, leaving the rest of the list's
 * handling to the shared base class.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiquBookClassResult } from '../../../model/result/xiqu_bookclass_result';
import { CatalogueListController } from '../../shared/catalogue_list_controller';

/** The 戏曲 book classes. */
export class XiquBookClassController extends CatalogueListController<XiquBookClassResult> {
  constructor(repository: AbStractKestoApiRepository) {
    // `showsFailure` is set here but not for the 相声 classes; this screen's view also passes an
    // `onError`.
    super(repository, { failureLog: '戏曲分类失败', showsFailure: true, classScreen: true });
  }

  protected override request(): Promise<XiquBookClassResult> {
    return this.repository.getXiquBookClassList();
  }
}
