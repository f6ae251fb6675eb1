import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/**
 * For texts that quote what users or servers wrote (names, error messages): a word longer
 * than the line breaks where it must instead of running off the screen. Phones already do
 * this; browsers need to be told.
 */
export const wrapAnywhere: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle) : {};

/**
 * `labelStyle` or `textStyle` of a button or chip whose label may not fit its row: on the web
 * it wraps onto more lines instead of being cut to "Verify listener ...".
 */
export const wrappingLabel: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', overflowWrap: 'anywhere' } as TextStyle) : {};

/** A read-only field's value too long for it ends in an ellipsis instead of a cut letter. */
export const ellipsizedValue: TextStyle =
  Platform.OS === 'web' ? ({ textOverflow: 'ellipsis' } as TextStyle) : {};

/**
 * For an item sharing a wrapping row equally with others (`flex: 1` in a `flexWrap` row): on
 * the web it goes down to the next line when the row has no room for its content, instead of
 * being squeezed until its one-line texts are cut ("S..." of "Status").
 */
export const keepsContentWidth: ViewStyle =
  Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : {};
