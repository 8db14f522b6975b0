/*
 * Names the 戏曲 book controller that the shared repository binding works with.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { XiquBookController } from './xiqubook_controller';

export class XiquBookBinding extends RepositoryBinding<XiquBookController> {
  protected readonly controller = XiquBookController;
}
