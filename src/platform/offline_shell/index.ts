import type { OfflineShellFacility } from './types';

export type { OfflineShellFacility } from './types';

// A device build ships its shell inside the app: nothing to install.
export async function startOfflineShell(): Promise<boolean> {
  return false;
}

export const platformOfflineShell: OfflineShellFacility = { startOfflineShell };
