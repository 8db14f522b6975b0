/*
 * Loads the books of the storyteller passed to the screen; the shared list controller supplies the
 * model and the repository, and this class only chooses the request.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import { PingshuAuthorModel } from '../../../model/pingshu_author_model';
import type { PingshuBookResult } from '../../../model/result/pingshu_book_result';
import { ArgumentListController } from '../../shared/catalogue_list_controller';

/** The books of one storyteller. */
export class PsBookController extends ArgumentListController<PingshuAuthorModel, PingshuBookResult> {
  constructor(repository: AbStractKestoApiRepository) {
    // Starts with an empty author, so the getter below has a model to return.
    super(repository, new PingshuAuthorModel(), { failureLog: '评书书目失败' });
  }

  /** The storyteller the screen was opened with. */
  get pingshuAuthorModel(): PingshuAuthorModel {
    return this.model;
  }

  protected override requestFor(model: PingshuAuthorModel): Promise<PingshuBookResult> {
    // A missing author_id is sent as an empty string instead of stopping the request.
    return this.repository.getPsBookList(model.author_id ?? '');
  }
}
