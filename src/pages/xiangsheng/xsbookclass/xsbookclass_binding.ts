/*
 * Names the class-list controller that the shared repository binding works with.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { XsBookClassController } from './xsbookclass_controller';

export class XsBookClassBinding extends RepositoryBinding<XsBookClassController> {
  protected readonly controller = XsBookClassController;
}
