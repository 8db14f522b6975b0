import { ThemeContext } from '@react-navigation/native';
import { useContext } from 'react';

/**
 * The app's own colours beside the navigation theme's. The light ones are the design's; the dark
 * ones keep each role's contrast on the dark page.
 */
export interface Palette {
  /** Rows, cards, bars and sheets. */
  surface: string;
  /** Main text on a surface. */
  text: string;
  /** Text drawn in plain black in the light design (titles, 播放全部). */
  ink: string;
  /** Secondary text and grey icons. */
  muted: string;
  /** Quiet icons (a row's bin). */
  faint: string;
  /** Lines between rows and under bars. */
  divider: string;
  /** Where a picture has not come (yet). */
  placeholder: string;
  /** A selected tab. */
  selected: string;
}

export const LIGHT_PALETTE: Palette = {
  surface: '#ffffff',
  text: 'rgba(0,0,0,0.87)',
  ink: '#000000',
  muted: 'rgba(0,0,0,0.54)',
  faint: 'rgba(0,0,0,0.38)',
  divider: 'rgba(0,0,0,0.12)',
  placeholder: '#eeeeee',
  // Blue 700: reads against the white bar (4.6:1).
  selected: '#1976D2',
};

export const DARK_PALETTE: Palette = {
  surface: '#1e1e1e',
  text: 'rgba(255,255,255,0.87)',
  ink: 'rgba(255,255,255,0.87)',
  muted: 'rgba(255,255,255,0.6)',
  faint: 'rgba(255,255,255,0.5)',
  divider: 'rgba(255,255,255,0.12)',
  placeholder: '#2c2c2c',
  // Blue 300 on the dark bar.
  selected: '#64B5F6',
};

/** The palette of the theme in use; the light one outside a themed tree (a part drawn alone). */
export function usePalette(): Palette {
  return useContext(ThemeContext)?.dark ? DARK_PALETTE : LIGHT_PALETTE;
}
