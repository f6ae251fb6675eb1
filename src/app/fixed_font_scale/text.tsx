// React Native's Text as the rest of the app (and react-native-paper) gets it on Android and
// iOS (wired in metro.config.js and the Jest config): text does not follow the device's
// font scale unless a caller asks, so the app's own text-size setting is the only scale.
import React from 'react';
import type { Text as TextType, TextProps } from 'react-native';

// The real component, by the package's name: only requests inside the package by relative
// names come here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealText: typeof TextType = require('react-native/Libraries/Text/Text').default;

function Text(props: TextProps & { ref?: React.Ref<TextType> }) {
  return <RealText {...props} allowFontScaling={props.allowFontScaling ?? false} />;
}
Text.displayName = 'Text';

export default Text;
