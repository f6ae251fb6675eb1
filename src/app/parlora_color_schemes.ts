// The Material 3 tonal-spot scheme of the seed colour, made once ahead of time: generating
// it needs the colour library (120 KB of script) and about 20 ms at start-up.
// `parlora_color_schemes.test.ts` checks these against the library (its failure shows the
// table the library makes, should the seed or the library change).

export type SchemeRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest';

/**
 * Every role is required, so a table that lacks one does not compile. The values are plain
 * "#rrggbb" texts, the form in which the library's colours are written out for the comparison.
 */
export type ParloraColorScheme = Readonly<Record<SchemeRole, string>>;

/**
 * The values belong together as generated sets, so a single entry changed by hand makes the
 * comparison with the library fail. Both tables must also list their roles in the same order,
 * because the test compares their key lists as arrays. Some entries mirror each other across the
 * two: the light `primary`, #006a63, is the dark `inversePrimary`, and the dark `primary`,
 * #81d5cb, is the light `inversePrimary`. Within one table, `background` and `surface` hold the
 * same colour, #f4fbf8 in light and #0e1514 in dark, and so do `onBackground` and `onSurface`.
 */
export const parloraColorSchemes: Readonly<Record<'light' | 'dark', ParloraColorScheme>> = {
  light: {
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
    surfaceContainerLow: '#eff5f3',
    surfaceContainer: '#e9efed',
    surfaceContainerHigh: '#e3eae7',
    surfaceContainerHighest: '#dde4e2',
  },
  dark: {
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
    surfaceContainerLow: '#161d1c',
    surfaceContainer: '#1a2120',
    surfaceContainerHigh: '#252b2a',
    surfaceContainerHighest: '#303635',
  },
};
