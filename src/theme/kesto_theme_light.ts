import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

/** The platform's light theme with the app's background and white cards. */
export const KestoThemeDefault: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#d4dcda', card: '#ffffff' },
};

/** The platform's dark theme; cards are the palette's dark surface. */
export const KestoThemeDark: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, card: '#1e1e1e' },
};
