import React from 'react';
import { View } from 'react-native';

import { MAX_SESSION_NAME_LENGTH } from '../../operation/hosted_operation_draft';
import { AppTextInput, type AppTextInputProps } from './app_text_input';
import { TextLengthNote } from './text_length_note';

export type SessionNameInputProps = Omit<AppTextInputProps, 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (name: string) => void;
};

/**
 * The field of a session name: holds at most what the server takes (a longer paste is cut
 * there) and says so under the field as the name nears the limit.
 */
export function SessionNameInput({ value, onChangeText, testID, ...props }: SessionNameInputProps) {
  return (
    <View>
      <AppTextInput
        {...props}
        testID={testID}
        value={value}
        maxLength={MAX_SESSION_NAME_LENGTH}
        onChangeText={(text) => onChangeText(text.slice(0, MAX_SESSION_NAME_LENGTH))}
      />
      <TextLengthNote
        length={value.length}
        max={MAX_SESSION_NAME_LENGTH}
        what="session names"
        testID={testID ? `${testID}-length` : undefined}
      />
    </View>
  );
}
