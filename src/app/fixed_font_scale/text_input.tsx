// React Native's TextInput as the rest of the app (and react-native-paper) gets it on Android
// and iOS; see ./text.tsx.
import React from 'react';
import type { TextInput as TextInputType, TextInputProps } from 'react-native';

const RealTextInput: typeof TextInputType =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Components/TextInput/TextInput').default;

function TextInput(props: TextInputProps & { ref?: React.Ref<TextInputType> }) {
  return <RealTextInput {...props} allowFontScaling={props.allowFontScaling ?? false} />;
}
TextInput.displayName = 'TextInput';
// Keep the statics callers reach through the component (TextInput.State and the like).
Object.assign(TextInput, RealTextInput);

export default TextInput;
