/*
 * Draws a section title in one of two shapes: bare text when there is nothing beside it, or a row
 * with a subtitle, a maximise button or both.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TooltipIconButton } from '../shared/tooltip_icon_button';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  onMaximize?: () => void;
  /** The maximise button's key (its testID). */
  maximizeKey?: string;
}

/** A section title with an optional one-line subtitle and maximise button. */
export function SectionHeader({ title, subtitle, onMaximize, maximizeKey }: SectionHeaderProps) {
  // A subtitle of blanks counts as none, but one with text is passed on untrimmed.
  const sub = subtitle?.trim() ? subtitle : '';
  // maximizeKey alone doesn't bring up the row; it matters only together with onMaximize.
  if (!sub && !onMaximize) {
    return <Text variant="titleSmall">{title}</Text>;
  }
  return (
    <View style={styles.row}>
      <Text variant="titleSmall" style={styles.title}>
        {title}
      </Text>
      {sub ? (
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle}>
          {sub}
        </Text>
      ) : null}
      {onMaximize ? (
        <TooltipIconButton
          testID={maximizeKey}
          icon="fullscreen"
          size={20}
          style={styles.button}
          tooltip={`Maximize ${title}`}
          onPress={onMaximize}
        />
      ) : null}
    </View>
  );
}

/**
 * The title's flex pushes the rest to the right edge, and flexShrink lets a long subtitle narrow
 * until it ends in an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  subtitle: { flexShrink: 1, marginLeft: 8 },
  button: { margin: 0 },
});
