import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { wrapAnywhere } from './text_wrap';

export type MessageBoxKind = 'error' | 'success' | 'info';

/**
 * A message in a coloured box on the page: failures in the error-container colours,
 * confirmations in the primary-container ("success") colours, notes in the secondary ones.
 */
export function MessageBox({
  kind,
  text,
  testID,
  style,
}: {
  kind: MessageBoxKind;
  text: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useParloraTheme();
  const [background, foreground] =
    kind === 'error'
      ? [colors.errorContainer, colors.onErrorContainer]
      : kind === 'success'
        ? [colors.primaryContainer, colors.onPrimaryContainer]
        : [colors.secondaryContainer, colors.onSecondaryContainer];
  return (
    <View
      testID={testID}
      accessibilityRole={kind === 'error' ? 'alert' : undefined}
      style={[styles.box, { backgroundColor: background }, style]}
    >
      <Text variant="bodyMedium" style={[{ color: foreground }, wrapAnywhere]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
});
