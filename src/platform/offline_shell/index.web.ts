import type { OfflineShellFacility } from './types';

export type { OfflineShellFacility } from './types';

/**
 * Where the app is served: "/" or the export's base path (`experiments.baseUrl`), which Expo
 * compiles in as EXPO_BASE_URL. The worker is written beside the page (scripts/write_service_worker.ts).
 */
export function appBase(baseUrl: string | undefined = process.env.EXPO_BASE_URL): string {
  const trimmed = (baseUrl ?? '').replace(/\/+$/, '');
  return `${trimmed.startsWith('/') || trimmed === '' ? '' : '/'}${trimmed}/`;
}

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
  const base = appBase();
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  return true;
}

export const platformOfflineShell: OfflineShellFacility = { startOfflineShell };
