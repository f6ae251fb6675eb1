/*
 * Pins the values the theme builder produces, the choice between light and dark, and the scaling
 * of fonts. The colour tables are literal, so a change to the generated schemes shows up here.
 */
import { MD3LightTheme } from 'react-native-paper';

import { resolveBrightness } from './parlora_app';
import { buildParloraTheme, parloraColorScheme } from './parlora_theme';
import { scaleThemeFonts } from './text_scale';

describe('theme', () => {
  test('light and dark surfaces', () => {
    const light = buildParloraTheme('light', false);
    const dark = buildParloraTheme('dark', true);
    expect(light.parlora).toMatchObject({
      screenBackground: '#f5f7f4',
      cardColor: '#ffffff',
      cardRadius: 20,
      buttonRadius: 16,
      fieldRadius: 16,
      fieldFocusedBorderWidth: 1.4,
      compactControls: false,
    });
    expect(dark.parlora).toMatchObject({ screenBackground: '#0b1120', cardColor: '#111827' });
    expect(dark.dark).toBe(true);
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    // The difference comes from the compact flag, not the brightness: 4 with compact controls
    // against 8 without.
    expect(dark.parlora.controlPadding).toBeLessThan(light.parlora.controlPadding);
  });

  test.each([
    [
      'light',
      {
        primary: '#006a63',
        primaryContainer: '#9df2e7',
        surface: '#f4fbf8',
        outlineVariant: '#bec9c6',
        errorContainer: '#ffdad6',
      },
    ],
    [
      'dark',
      {
        primary: '#81d5cb',
        primaryContainer: '#00504a',
        surface: '#0e1514',
        outlineVariant: '#3f4947',
        errorContainer: '#93000a',
      },
    ],
  ] as const)('the %s scheme is generated from the seed #0F766E', (brightness, expected) => {
    // Compares just the listed roles, so others may change without failing this test.
    expect(parloraColorScheme(brightness)).toMatchObject(expected);
    const theme = buildParloraTheme(brightness, false);
    expect(theme.colors).toMatchObject({ primary: expected.primary, surface: expected.surface });
    // The app's own extras must follow the same scheme as Paper's colours, or borders would drift
    // from the rest.
    expect(theme.parlora.cardBorderColor).toBe(expected.outlineVariant);
    expect(theme.parlora.fieldFocusedBorderColor).toBe(expected.primary);
  });

  // An explicit light or dark beats the system. An unknown mode such as "sepia" follows the
  // system, and a system without a preference gives light.
  test.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['sepia', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('mode %s with system %s shows %s', (mode, system, expected) => {
    expect(resolveBrightness(mode, system)).toBe(expected);
  });

  test('text scale replaces the base size linearly', () => {
    const scaled = scaleThemeFonts(MD3LightTheme, 1.24);
    // Compared approximately because the product is a floating-point number: a base size of 14
    // becomes about 17.36.
    expect(scaled.fonts.bodyMedium.fontSize).toBeCloseTo(
      MD3LightTheme.fonts.bodyMedium.fontSize * 1.24,
    );
    expect(scaled.fonts.bodyMedium.lineHeight).toBeCloseTo(
      MD3LightTheme.fonts.bodyMedium.lineHeight * 1.24,
    );
    // Checks identity, not equality: at scale 1 the same theme object comes back rather than a
    // copy.
    expect(scaleThemeFonts(MD3LightTheme, 1)).toBe(MD3LightTheme);
  });
});
