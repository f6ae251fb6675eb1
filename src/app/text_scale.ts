import type { MD3Theme } from 'react-native-paper';

/**
 * The app's own text scale replaces the device's: every font size and line height of the
 * theme is multiplied by the factor, and text components are told not to scale again.
 */
export function scaleThemeFonts<T extends MD3Theme>(theme: T, factor: number): T {
  if (factor === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => {
      if (typeof font !== 'object' || font === null || !('fontSize' in font)) return [name, font];
      const sized = font as { fontSize: number; lineHeight?: number };
      return [
        name,
        {
          ...font,
          fontSize: sized.fontSize * factor,
          ...(sized.lineHeight ? { lineHeight: sized.lineHeight * factor } : {}),
        },
      ];
    }),
  ) as unknown as T['fonts'];
  return { ...theme, fonts };
}
