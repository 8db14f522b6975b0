/*
 * Names the 戏曲 class-list controller that the shared repository binding works with.
 */
import { RepositoryBinding } from '../../shared/repository_binding';

import { XiquBookClassController } from './xiqubookclass_controller';

export class XiquBookClassBinding extends RepositoryBinding<XiquBookClassController> {
  protected readonly controller = XiquBookClassController;
}
