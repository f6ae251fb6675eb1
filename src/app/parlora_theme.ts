import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type ThemeBrightness = 'light' | 'dark';

// Material 3 tonal-spot schemes generated from the seed colour #0F766E.
const LIGHT_SCHEME = {
  primary: '#006a63',
  onPrimary: '#ffffff',
  primaryContainer: '#9df2e7',
  onPrimaryContainer: '#00504a',
  secondary: '#4a6360',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8e4',
  onSecondaryContainer: '#324b48',
  tertiary: '#47617a',
  onTertiary: '#ffffff',
  tertiaryContainer: '#cee5ff',
  onTertiaryContainer: '#2f4961',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f4fbf8',
  onBackground: '#161d1c',
  surface: '#f4fbf8',
  onSurface: '#161d1c',
  surfaceVariant: '#dae5e2',
  onSurfaceVariant: '#3f4947',
  outline: '#6f7977',
  outlineVariant: '#bec9c6',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2b3231',
  inverseOnSurface: '#ecf2f0',
  inversePrimary: '#81d5cb',
};

const DARK_SCHEME = {
  primary: '#81d5cb',
  onPrimary: '#003733',
  primaryContainer: '#00504a',
  onPrimaryContainer: '#9df2e7',
  secondary: '#b1ccc8',
  onSecondary: '#1c3532',
  secondaryContainer: '#324b48',
  onSecondaryContainer: '#cce8e4',
  tertiary: '#aec9e6',
  onTertiary: '#17324a',
  tertiaryContainer: '#2f4961',
  onTertiaryContainer: '#cee5ff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#0e1514',
  onBackground: '#dde4e2',
  surface: '#0e1514',
  onSurface: '#dde4e2',
  surfaceVariant: '#3f4947',
  onSurfaceVariant: '#bec9c6',
  outline: '#899391',
  outlineVariant: '#3f4947',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#dde4e2',
  inverseOnSurface: '#2b3231',
  inversePrimary: '#006a63',
};

/** What the app's own pieces read beyond Paper's colour scheme. */
export interface ParloraThemeExtras {
  brightness: ThemeBrightness;
  compactControls: boolean;
  screenBackground: string;
  cardColor: string;
  cardBorderColor: string;
  cardRadius: number;
  buttonRadius: number;
  fieldFill: string;
  fieldRadius: number;
  fieldBorderColor: string;
  fieldFocusedBorderColor: string;
  fieldFocusedBorderWidth: number;
  /** Vertical padding of controls: tighter with compact controls. */
  controlPadding: number;
}

export type ParloraTheme = MD3Theme & { parlora: ParloraThemeExtras };

export function buildParloraTheme(
  brightness: ThemeBrightness,
  compactControls: boolean,
): ParloraTheme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = dark ? DARK_SCHEME : LIGHT_SCHEME;
  const screenBackground = dark ? '#0b1120' : '#f5f7f4';
  const cardColor = dark ? '#111827' : '#ffffff';
  return {
    ...base,
    dark,
    colors: { ...base.colors, ...scheme, background: screenBackground },
    parlora: {
      brightness,
      compactControls,
      screenBackground,
      cardColor,
      cardBorderColor: scheme.outlineVariant,
      cardRadius: 20,
      buttonRadius: 16,
      fieldFill: cardColor,
      fieldRadius: 16,
      fieldBorderColor: scheme.outlineVariant || scheme.onBackground,
      fieldFocusedBorderColor: scheme.primary,
      fieldFocusedBorderWidth: 1.4,
      controlPadding: compactControls ? 4 : 8,
    },
  };
}
