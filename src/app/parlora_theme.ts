import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { wrappingLabel } from '../screens/shared/text_wrap';

import { parloraColorSchemes, type ParloraColorScheme } from './parlora_color_schemes';

export type ThemeBrightness = 'light' | 'dark';
export type { ParloraColorScheme };

/** The seed every colour of the app's scheme is generated from. */
export const parloraSeedColor = 0xff0f766e;

/** The Material 3 tonal-spot scheme of the seed colour, as "#rrggbb" texts. */
export function parloraColorScheme(brightness: ThemeBrightness): ParloraColorScheme {
  return parloraColorSchemes[brightness];
}

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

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

const BUTTON_RADIUS = 16;

export function buildParloraTheme(
  brightness: ThemeBrightness,
  compactControls: boolean,
): ParloraTheme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = parloraColorScheme(brightness);
  const screenBackground = dark ? '#0b1120' : '#f5f7f4';
  const cardColor = dark ? '#111827' : '#ffffff';
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = scheme;
  return {
    ...base,
    dark,
    // Paper rounds buttons at five times this: 16, as filled and outlined buttons want.
    roundness: BUTTON_RADIUS / 5,
    // Paper draws button, chip and tooltip labels on one line; on a narrow window (320 px, or
    // a phone at 200% zoom) a label that cannot fit wraps instead of ending in "...".
    fonts: {
      ...base.fonts,
      labelLarge: { ...base.fonts.labelLarge, ...wrappingLabel } as MD3Theme['fonts']['labelLarge'],
    },
    colors: {
      ...base.colors,
      ...roles,
      background: screenBackground,
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(scheme.scrim, 0.32),
      // Raised surfaces (menus, dialogs, sheets) take the scheme's surface containers, so
      // they carry the seed's hue rather than Paper's default purple tint.
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
    parlora: {
      brightness,
      compactControls,
      screenBackground,
      cardColor,
      cardBorderColor: scheme.outlineVariant,
      cardRadius: 20,
      buttonRadius: BUTTON_RADIUS,
      fieldFill: cardColor,
      fieldRadius: 16,
      fieldBorderColor: scheme.outlineVariant || scheme.onBackground,
      fieldFocusedBorderColor: scheme.primary,
      fieldFocusedBorderWidth: 1.4,
      controlPadding: compactControls ? 4 : 8,
    },
  };
}
