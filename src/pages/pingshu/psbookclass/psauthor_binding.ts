/*
 * Ties PsAuthorController to the shared RepositoryBinding, which needs only the class.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { PsAuthorController } from './psauthor_controller';

export class PsAuthorBinding extends RepositoryBinding<PsAuthorController> {
  protected readonly controller = PsAuthorController;
}
