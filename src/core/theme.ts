import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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

const seedColor = 0xff1f5f8b;

function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `over` laid on `under` with the given opacity, as one opaque colour. */
function mix(under: number, over: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((under >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function colorsOf(scheme: DynamicScheme): TumaroColors {
  return {
    primary: rgb(scheme.primary),
    primaryContainer: rgb(scheme.primaryContainer),
    secondary: rgb(scheme.secondary),
    secondaryContainer: rgb(scheme.secondaryContainer),
    tertiary: rgb(scheme.tertiary),
    tertiaryContainer: rgb(scheme.tertiaryContainer),
    surface: rgb(scheme.surface),
    surfaceVariant: rgb(scheme.surfaceVariant),
    // Paper's own opacities for disabled content.
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: rgb(scheme.background),
    error: rgb(scheme.error),
    errorContainer: rgb(scheme.errorContainer),
    onPrimary: rgb(scheme.onPrimary),
    onPrimaryContainer: rgb(scheme.onPrimaryContainer),
    onSecondary: rgb(scheme.onSecondary),
    onSecondaryContainer: rgb(scheme.onSecondaryContainer),
    onTertiary: rgb(scheme.onTertiary),
    onTertiaryContainer: rgb(scheme.onTertiaryContainer),
    onSurface: rgb(scheme.onSurface),
    onSurfaceVariant: rgb(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: rgb(scheme.onError),
    onErrorContainer: rgb(scheme.onErrorContainer),
    onBackground: rgb(scheme.onBackground),
    outline: rgb(scheme.outline),
    outlineVariant: rgb(scheme.outlineVariant),
    inverseSurface: rgb(scheme.inverseSurface),
    inverseOnSurface: rgb(scheme.inverseOnSurface),
    inversePrimary: rgb(scheme.inversePrimary),
    shadow: rgb(scheme.shadow),
    scrim: rgb(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    // Paper tints raised surfaces with the primary colour; opaque, so shadows stay on the surface.
    elevation: {
      level0: 'transparent',
      level1: mix(scheme.surface, scheme.primary, 0.05),
      level2: mix(scheme.surface, scheme.primary, 0.08),
      level3: mix(scheme.surface, scheme.primary, 0.11),
      level4: mix(scheme.surface, scheme.primary, 0.12),
      level5: mix(scheme.surface, scheme.primary, 0.14),
    },
    surfaceContainerLowest: rgb(scheme.surfaceContainerLowest),
    surfaceContainerLow: rgb(scheme.surfaceContainerLow),
    surfaceContainer: rgb(scheme.surfaceContainer),
    surfaceContainerHigh: rgb(scheme.surfaceContainerHigh),
    surfaceContainerHighest: rgb(scheme.surfaceContainerHighest),
  };
}

let cached: TumaroTheme | undefined;

/** The app's light Material 3 theme, generated once from its blue seed colour. */
export function tumaroTheme(): TumaroTheme {
  if (cached === undefined) {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    cached = Object.freeze({
      ...MD3LightTheme,
      dark: false,
      colors: Object.freeze(colorsOf(scheme)),
    });
  }
  return cached;
}

export function useTumaroTheme(): TumaroTheme {
  return useTheme<TumaroTheme>();
}
