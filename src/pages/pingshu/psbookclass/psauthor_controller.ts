/*
 * Loads the authors of the category that jump passed to the screen; one controller serves both
 * author categories because the request depends only on the model's class_id.
 */
import type { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { PingshuAuthorResult } from '../../../model/result/pingshu_author_result';
import { TingshuClassModel } from '../../../model/tingshu_class_model';
import { ArgumentListController } from '../../shared/catalogue_list_controller';

/** The authors of one category (评书 or 百家讲坛). */
export class PsAuthorController extends ArgumentListController<TingshuClassModel, PingshuAuthorResult> {
  constructor(repository: AbStractKestoApiRepository) {
    // The empty category gives the getter a model to return from the start.
    super(repository, new TingshuClassModel(), { failureLog: '作者列表失败', classScreen: true });
  }

  /** The category the screen was opened with. */
  get tingshuClassModel(): TingshuClassModel {
    return this.model;
  }

  protected override requestFor(model: TingshuClassModel): Promise<PingshuAuthorResult> {
    // 评书 asks with class_id 1 and 百家讲坛 with 4; a missing id goes out as an empty string.
    return this.repository.getPsBookClassList(model.class_id ?? '');
  }
}
