import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

/** The platform's light theme with the app's background and white cards. */
export const KestoThemeDefault: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#d4dcda', card: '#ffffff' },
};

export const KestoThemeDark: Theme = DarkTheme;
