import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AnnouncedResult } from './announced_result';
import { wrapAnywhere } from './text_wrap';

export type MessageBoxKind = 'error' | 'success' | 'info';

/**
 * A message in a coloured box on the page: failures in the error-container colours,
 * confirmations in the primary-container ("success") colours, notes in the secondary ones.
 * A result is shown through `AnnouncedMessage`, which reads it out.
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
    <View testID={testID} style={[styles.box, { backgroundColor: background }, style]}>
      <Text variant="bodyMedium" style={[{ color: foreground }, wrapAnywhere]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
});

/**
 * The box where a page's result lands, read out as it lands (a failure at once) and brought
 * into view; nothing is drawn while `text` is null. A result is new when its text is
 * (a page clears its message as it asks again) or, given, when `resultKey` changes.
 */
export function AnnouncedMessage({
  kind,
  text,
  resultKey = text,
  testID,
  style,
}: {
  kind: MessageBoxKind;
  text: string | null;
  resultKey?: string | number | null;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <AnnouncedResult
      resultKey={text !== null ? resultKey : null}
      failure={kind === 'error'}
      style={style}
    >
      {text !== null ? <MessageBox kind={kind} text={text} testID={testID} /> : null}
    </AnnouncedResult>
  );
}
