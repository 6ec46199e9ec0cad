import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './theme_colors';

/** The surface-container roles of Material 3 that Paper's colour type leaves out. */
export interface SurfaceContainerColors {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
}

export type TumaroColors = MD3Theme['colors'] & SurfaceContainerColors;

export type TumaroTheme = Omit<MD3Theme, 'colors'> & { readonly colors: TumaroColors };

/** The smallest side of anything the user can press, in points. */
export const minTouchSize = 48;

const colors: TumaroColors = themeColors;

const theme: TumaroTheme = Object.freeze({
  ...MD3LightTheme,
  dark: false,
  colors: Object.freeze({ ...colors }),
});

/** The app's light Material 3 theme, from its blue seed colour (roles computed at build time). */
export function tumaroTheme(): TumaroTheme {
  return theme;
}

export function useTumaroTheme(): TumaroTheme {
  return useTheme<TumaroTheme>();
}
