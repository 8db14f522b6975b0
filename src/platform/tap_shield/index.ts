import type { TapShieldFacility } from './types';

export type { TapShieldFacility } from './types';

// The native stack takes no touches while a screen slides in or out.
export function shieldTaps(): void {}

export const platformTapShield: TapShieldFacility = { shieldTaps };
