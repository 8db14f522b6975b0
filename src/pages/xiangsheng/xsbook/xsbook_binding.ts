/*
 * Names the controller class that the shared repository binding works with.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { XsBookController } from './xsbook_controller';

export class XsBookBinding extends RepositoryBinding<XsBookController> {
  protected readonly controller = XsBookController;
}
