/*
 * Turns the class passed to the screen into a repository request for that class's books. The
 * shared list controller holds the class model, and `requestFor` reads the id from the model it is
 * handed.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiangshengBookResult } from '../../../model/result/xiangsheng_book_result';
import { XiangshengBookClassModel } from '../../../model/xiangsheng_bookclass_model';
import { ArgumentListController } from '../../shared/catalogue_list_controller';

/** The books of one 相声 class. */
export class XsBookController extends ArgumentListController<XiangshengBookClassModel, XiangshengBookResult> {
  constructor(repository: AbStractKestoApiRepository) {
    // The blank model gives the base class a value of the right type.
    super(repository, new XiangshengBookClassModel(), { failureLog: '相声书目失败' });
  }

  /** The class the screen was opened with. */
  get xiangshengBookClassModel(): XiangshengBookClassModel {
    return this.model;
  }

  protected override requestFor(model: XiangshengBookClassModel): Promise<XiangshengBookResult> {
    // A null or undefined id goes out as an empty string, so the request is still made.
    return this.repository.getXsBookList(model.bookclass_id ?? '');
  }
}
