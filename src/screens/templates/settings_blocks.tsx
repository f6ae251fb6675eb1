// The small display parts the template pages are built from: section cards, navigation
// tiles, read-only rows and info cards. They hold no state.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

/**
 * This calls a hook itself, so it must run on every render of its caller and never inside a
 * condition. Colours and radius come from the current theme, which keeps both card kinds alike.
 */
function useCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/**
 * The children sit in a View of their own, so the section's gap of 4 separates title, description
 * and the block of rows, but adds no space between the rows.
 */
export function SettingsSection({
  title,
  description,
  children,
  testID,
}: {
  title: string;
  description: string;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <Card mode="outlined" style={useCardStyle()} testID={testID}>
      <Card.Content style={styles.section}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          {title}
        </Text>
        <Text variant="bodySmall">{description}</Text>
        <View>{children}</View>
      </Card.Content>
    </Card>
  );
}

/**
 * The icons are hidden from assistive technology because they only decorate; the button is
 * announced by its title and subtitle. The props that List.Item passes to each side must be spread
 * first, as they carry its colour and spacing.
 */
export function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <List.Item
      testID={testID}
      role="button"
      title={title}
      description={subtitle}
      titleNumberOfLines={2}
      descriptionNumberOfLines={3}
      style={styles.row}
      onPress={onPress}
      left={(props) => <List.Icon {...props} icon={icon} aria-hidden />}
      right={(props) => <List.Icon {...props} icon="chevron-right" aria-hidden />}
    />
  );
}

/**
 * Has no onPress and no button role, so it reads as plain information.
 */
export function ReadOnlyRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <List.Item
      testID={testID}
      title={label}
      description={value}
      titleNumberOfLines={2}
      descriptionNumberOfLines={4}
      style={styles.row}
    />
  );
}

/**
 * Unlike a section it takes plain text and no children.
 */
export function InfoBlock({ title, body }: { title: string; body: string }) {
  return (
    <Card mode="outlined" style={useCardStyle()}>
      <Card.Content style={styles.section}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          {title}
        </Text>
        <Text variant="bodyMedium">{body}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Rows drop their horizontal padding because Card.Content already insets them, which lines them up
 * with the section title.
 */
const styles = StyleSheet.create({
  section: { gap: 4 },
  row: { paddingHorizontal: 0 },
});
