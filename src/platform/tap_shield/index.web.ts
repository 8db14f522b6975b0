import type { TapShieldFacility } from './types';

export type { TapShieldFacility } from './types';

/** Longer than the gap between the two clicks of a double click or the two taps of a double tap. */
export const SHIELD_MS = 400;

let shield: HTMLDivElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

// The web stack swaps screens at once, so a second tap would land on the new one. A clear layer
// over the whole page takes it instead; it is a plain element, above everything React draws.
export function shieldTaps(): void {
  if (typeof document === 'undefined' || document.body === null) return;
  if (shield === undefined) {
    shield = document.createElement('div');
    shield.setAttribute('data-testid', 'tap-shield');
    shield.setAttribute('aria-hidden', 'true');
    Object.assign(shield.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: 'transparent' });
  }
  if (!shield.isConnected) document.body.appendChild(shield);
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    shield?.remove();
  }, SHIELD_MS);
}

export const platformTapShield: TapShieldFacility = { shieldTaps };
