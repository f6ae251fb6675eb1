import React from 'react';
import { HelperText } from 'react-native-paper';

/** The note shows from this many characters below the limit on. */
const NOTE_MARGIN = 20;

/** What the note under a length-limited field says, or null while the text is well short. */
export function textLengthNote(length: number, max: number, what: string): string | null {
  if (length >= max) return `${length}/${max}: ${what} can be at most ${max} characters.`;
  if (length >= max - NOTE_MARGIN) return `${length}/${max}`;
  return null;
}

/**
 * The count under a field that takes at most `max` characters, shown as the text nears the
 * limit and read out politely as it changes.
 */
export function TextLengthNote({
  length,
  max,
  what,
  testID,
}: {
  length: number;
  max: number;
  /** What the field holds, as the note names it ("session names"). */
  what: string;
  testID?: string;
}) {
  const note = textLengthNote(length, max, what);
  if (note === null) return null;
  return (
    <HelperText
      type={length >= max ? 'error' : 'info'}
      padding="none"
      testID={testID}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {note}
    </HelperText>
  );
}
