import { Controller } from '../../util/registry';
import type { OverlayLayer } from '../../util/widget/overlay';

/** The thin frame around the home screen. */
export class AppMainController extends Controller {
  /** The frame's floating layer, kept from its first build. */
  mainContext: OverlayLayer | undefined = undefined;
}
