import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { MAX_CONTEXT_NOTE_LENGTH } from '../../operation/context_note';
import { AppTextInput } from './app_text_input';

const DEFAULT_HINT = 'Optional vocabulary, names, or domain hints.';

/**
 * The field of a context note: holds at most what the server takes (a longer paste is cut
 * there) and counts the characters under the field.
 */
export function ContextNoteInput({
  testID,
  label = 'Context note',
  hint = DEFAULT_HINT,
  value,
  onChangeText,
}: {
  testID: string;
  label?: string;
  /** What the note is for, said before the count. */
  hint?: string;
  value: string;
  onChangeText: (note: string) => void;
}) {
  return (
    <View>
      <AppTextInput
        testID={testID}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChangeText(text.slice(0, MAX_CONTEXT_NOTE_LENGTH))}
        maxLength={MAX_CONTEXT_NOTE_LENGTH}
        multiline
        numberOfLines={3}
        style={styles.note}
      />
      <HelperText type="info" testID={`${testID}-count`}>
        {`${hint} ${value.length}/${MAX_CONTEXT_NOTE_LENGTH}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { minHeight: 88 },
});
