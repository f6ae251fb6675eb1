/*
 * Draws an outlined, themed card with a title, a column of text lines and an optional area for
 * controls below them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

/** A card that says which page stands here until the real one is built. */
export function PlaceholderCard({
  title,
  lines = [],
  children,
}: {
  title: string;
  /**
   * Each text doubles as its React key, so the entries must differ from one another. Leaving the
   * list out draws the title alone.
   */
  lines?: readonly string[];
  /**
   * Without children the spaced wrapper is left out too.
   */
  children?: React.ReactNode;
}) {
  const theme = useParloraTheme();
  return (
    <Card
      mode="outlined"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{title}</Text>
        {lines.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
        {children ? <View style={styles.children}>{children}</View> : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 6 },
  children: { marginTop: 8, gap: 8 },
});
