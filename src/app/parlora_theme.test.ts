import { MD3LightTheme } from 'react-native-paper';

import { resolveBrightness } from './parlora_app';
import { buildParloraTheme } from './parlora_theme';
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
    expect(dark.parlora.controlPadding).toBeLessThan(light.parlora.controlPadding);
  });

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
    expect(scaled.fonts.bodyMedium.fontSize).toBeCloseTo(
      MD3LightTheme.fonts.bodyMedium.fontSize * 1.24,
    );
    expect(scaled.fonts.bodyMedium.lineHeight).toBeCloseTo(
      MD3LightTheme.fonts.bodyMedium.lineHeight * 1.24,
    );
    expect(scaleThemeFonts(MD3LightTheme, 1)).toBe(MD3LightTheme);
  });
});
