/*
 * Turns the class passed to the screen into a repository request for that class's 戏曲 books. The
 * base class holds the model; `requestFor` only maps it to a call.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { XiquBookResult } from '../../../model/result/xiqu_book_result';
import { XiquBookClassModel } from '../../../model/xiqu_bookclass_model';
import { ArgumentListController } from '../../shared/catalogue_list_controller';

/** The books of one 戏曲 class. */
export class XiquBookController extends ArgumentListController<XiquBookClassModel, XiquBookResult> {
  constructor(repository: AbStractKestoApiRepository) {
    // The blank model gives the base class a value of the right type.
    super(repository, new XiquBookClassModel(), { failureLog: '戏曲书目失败' });
  }

  /** The class the screen was opened with. */
  get xiquBookClassModel(): XiquBookClassModel {
    return this.model;
  }

  protected override requestFor(model: XiquBookClassModel): Promise<XiquBookResult> {
    // A null or undefined id goes out as an empty string, so the request is still made.
    return this.repository.getXiquBookList(model.bookclass_id ?? '');
  }
}
