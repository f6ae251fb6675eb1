import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

export interface LiveSignalCardProps {
  title: string;
  stateText: string;
  detailText: string;
  /** Shown clamped to 0..1. */
  level: number;
  barColor: string;
  testID?: string;
}

export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/** The microphone's state and level. */
export function LiveSignalCard({
  title,
  stateText,
  detailText,
  level,
  barColor,
  testID,
}: LiveSignalCardProps) {
  const theme = useParloraTheme();
  const colors = theme.colors as typeof theme.colors & { surfaceContainerHighest?: string };
  return (
    <Card
      testID={testID}
      mode="outlined"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <View style={styles.padding}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={styles.state}>
          {stateText}
        </Text>
        <ProgressBar
          testID={testID ? `${testID}-level` : undefined}
          aria-label={`${title} level`}
          progress={clampLevel(level)}
          color={barColor}
          style={[
            styles.bar,
            { backgroundColor: colors.surfaceContainerHighest ?? theme.colors.surface },
          ]}
        />
        <Text variant="bodySmall" style={styles.detail}>
          {detailText}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  padding: { padding: 16 },
  state: { marginTop: 6 },
  bar: { height: 10, marginTop: 10, borderRadius: 5 },
  detail: { marginTop: 8 },
});
