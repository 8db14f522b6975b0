/*
 * Ties PsBookController to the shared RepositoryBinding, which needs only the class.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { PsBookController } from './psbook_controller';

export class PsBookBinding extends RepositoryBinding<PsBookController> {
  protected readonly controller = PsBookController;
}
