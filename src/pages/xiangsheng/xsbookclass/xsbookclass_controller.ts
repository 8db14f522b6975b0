/*
 * Supplies the repository call that fetches the 相声 classes, leaving the rest of the list's
 * handling to the shared base class.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiangshengBookClassResult } from '../../../model/result/xiangsheng_bookclass_result';
import { CatalogueListController } from '../../shared/catalogue_list_controller';

/** The 相声 book classes. */
export class XsBookClassController extends CatalogueListController<XiangshengBookClassResult> {
  constructor(repository: AbStractKestoApiRepository) {
    super(repository, { failureLog: '相声分类失败', classScreen: true });
  }

  /**
   * Takes no argument, unlike the book list's `requestFor`: the classes are the top level.
   */
  protected override request(): Promise<XiangshengBookClassResult> {
    return this.repository.getXsBookClassList();
  }
}
