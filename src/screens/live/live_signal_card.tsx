/*
 * Draws an outlined card with a title, a state text, a level bar and a detail text, coloured from
 * the app theme. It keeps no state: the level goes to `LevelBar` exactly as received, so what is
 * drawn changes only with the props or the theme.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { LevelBar } from './level_bar';

export interface LiveSignalCardProps {
  title: string;
  stateText: string;
  detailText: string;
  /** Shown clamped to 0..1. */
  level: number;
  barColor: string;
  /**
   * Also the stem of the bar's id: "signal" gives "signal-level", and without it the bar gets no
   * id.
   */
  testID?: string;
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
  // The cast adds a colour the theme's type does not declare; as it may be absent, the bar's track
  // falls back to `surface`.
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
        <LevelBar
          testID={testID ? `${testID}-level` : undefined}
          label={`${title} level`}
          progress={level}
          color={barColor}
          trackColor={colors.surfaceContainerHighest ?? theme.colors.surface}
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
  detail: { marginTop: 8 },
});
