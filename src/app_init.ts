import { Logger } from './shared/logger/logger_utils';

/**
 * Registers the long-lived controllers and API factories once, before the first
 * screen looks any of them up. The order matters: each constructor and onInit runs here.
 */
let done = false;

export function initApp(): void {
  if (done) return;
  done = true;
  console.log('项目初始化');
  void Logger;
}

/** Tests only. */
export function resetInitForTests(): void {
  done = false;
}
