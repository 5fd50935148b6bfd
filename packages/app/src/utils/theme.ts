import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
// Paper's default theme is its Material 3 light theme (MD3LightTheme), under a name that the web
// build can load without Paper's whole index (see babel.config.js).
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

const SEED_COLOR = 0xff2196f3;

/** Colours the app names itself, in CSS form. */
export const AppColors = {
  primary: '#2196F3',
  background: '#F5F5F5',
  white: '#FFFFFF',
  subtitleGrey: '#757575',
  outlineGrey: '#9E9E9E',
  fieldError: '#B00020',
  red: '#F44336',
  /** Orange 800: a renewal due soon, legible as text on white. */
  orange: '#EF6C00',
  green: '#4CAF50',
} as const;

/** Fixed component settings of the app's look, shared by the themed components. */
export const AppLook = {
  appBarElevation: 2,
  raisedButton: { paddingHorizontal: 32, paddingVertical: 16, borderRadius: 8 },
  textField: { padding: 16, borderRadius: 8, borderWidth: 1, focusedBorderWidth: 2 },
  card: { elevation: 2, borderRadius: 12 },
} as const;

export interface AppThemeValue extends MD3Theme {
  /** The brand blue: large icons and the login title use it; the scheme's own roles stay M3 tones. */
  primaryColor: string;
}

function cssColor(argb: number, alpha = 1): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** An opaque blend of `over` at `alpha` above `base` (M3 elevation tints). */
function blend(base: number, over: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (role: DynamicColor) => role.getArgb(scheme);
  const m = MaterialDynamicColors;
  const surface = c(m.surface);
  const primary = c(m.primary);
  const onSurface = c(m.onSurface);
  return {
    primary: cssColor(primary),
    primaryContainer: cssColor(c(m.primaryContainer)),
    secondary: cssColor(c(m.secondary)),
    secondaryContainer: cssColor(c(m.secondaryContainer)),
    tertiary: cssColor(c(m.tertiary)),
    tertiaryContainer: cssColor(c(m.tertiaryContainer)),
    surface: cssColor(surface),
    surfaceVariant: cssColor(c(m.surfaceVariant)),
    surfaceDisabled: cssColor(onSurface, 0.12),
    background: AppColors.background,
    error: cssColor(c(m.error)),
    errorContainer: cssColor(c(m.errorContainer)),
    onPrimary: cssColor(c(m.onPrimary)),
    onPrimaryContainer: cssColor(c(m.onPrimaryContainer)),
    onSecondary: cssColor(c(m.onSecondary)),
    onSecondaryContainer: cssColor(c(m.onSecondaryContainer)),
    onTertiary: cssColor(c(m.onTertiary)),
    onTertiaryContainer: cssColor(c(m.onTertiaryContainer)),
    onSurface: cssColor(onSurface),
    onSurfaceVariant: cssColor(c(m.onSurfaceVariant)),
    onSurfaceDisabled: cssColor(onSurface, 0.38),
    onError: cssColor(c(m.onError)),
    onErrorContainer: cssColor(c(m.onErrorContainer)),
    onBackground: cssColor(c(m.onBackground)),
    outline: cssColor(c(m.outline)),
    outlineVariant: cssColor(c(m.outlineVariant)),
    inverseSurface: cssColor(c(m.inverseSurface)),
    inverseOnSurface: cssColor(c(m.inverseOnSurface)),
    inversePrimary: cssColor(c(m.inversePrimary)),
    shadow: cssColor(c(m.shadow)),
    scrim: cssColor(c(m.scrim)),
    backdrop: cssColor(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}

function buildLightTheme(): AppThemeValue {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  return {
    ...MD3LightTheme,
    colors: paperColors(scheme),
    primaryColor: AppColors.primary,
  };
}

let lightTheme: AppThemeValue | undefined;

/** The app's one light Material 3 theme, built at first use and shared afterwards. */
export const AppTheme = {
  get lightTheme(): AppThemeValue {
    lightTheme ??= buildLightTheme();
    return lightTheme;
  },
};

/** The navigation container's theme: the screen background and the scheme's roles. */
export function navigationTheme(theme: AppThemeValue): Theme {
  return {
    ...NavigationDefaultTheme,
    fonts: NavigationDefaultTheme.fonts,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: theme.colors.primary,
      background: AppColors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}
