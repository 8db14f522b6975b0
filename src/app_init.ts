import { exposeForTests } from './platform/debug';
import { Registry } from './util/registry';

/**
 * Registers the long-lived controllers and API factories once, before the first
 * screen looks any of them up. The order matters: each constructor and onInit runs here.
 */
let done = false;

export function initApp(): void {
  if (done) return;
  done = true;
  console.log('项目初始化');
  exposeForTests('Registry', Registry);
}

/** Tests only. */
export function resetInitForTests(): void {
  done = false;
}
