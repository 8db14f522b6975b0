import type { OfflineShellFacility } from './types';

export type { OfflineShellFacility } from './types';

/** Written to the build's root by the export step (scripts/write_service_worker.ts). */
const WORKER_PATH = '/sw.js';

const pageLoaded = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));

export async function startOfflineShell(): Promise<boolean> {
  // The development server has no worker file; only an exported build does.
  if (process.env.NODE_ENV !== 'production') return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return false;
  // After the first load, so installing does not compete with the app's own start.
  await pageLoaded();
  await navigator.serviceWorker.register(WORKER_PATH, { scope: '/' });
  return true;
}

export const platformOfflineShell: OfflineShellFacility = { startOfflineShell };
