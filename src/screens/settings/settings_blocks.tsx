// The small display parts the settings page, its detail pages and the readiness check are
// built from: section cards, navigation and switch tiles, read-only rows, info cards and the
// detail page frame. They hold no state.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { ListRow } from '../shared/list_row';
import { ScreenScaffold } from '../shared/screen_scaffold';

function useCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/** A card: the title, the description under it, then the children. */
export function SettingsSection({
  title,
  description,
  children,
  testID,
}: {
  title: string;
  description?: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <Card mode="outlined" style={useCardStyle()} testID={testID}>
      <Card.Content style={styles.section}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          {title}
        </Text>
        {description ? <Text variant="bodySmall">{description}</Text> : null}
        <View style={styles.children}>{children}</View>
      </Card.Content>
    </Card>
  );
}

/** A row that opens something: icon in front, chevron at the end. */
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
    <ListRow
      testID={testID}
      role="button"
      title={title}
      description={subtitle}
      titleNumberOfLines={2}
      descriptionNumberOfLines={4}
      style={styles.row}
      onPress={onPress}
      icon={icon}
      endIcon="chevron-right"
    />
  );
}

/** A row with a switch at its end, named by its title. */
export function SettingsSwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <ListRow
      title={title}
      description={subtitle}
      titleNumberOfLines={2}
      descriptionNumberOfLines={4}
      style={styles.row}
      icon={icon}
      end={
        <Switch testID={testID} value={value} onValueChange={onChange} accessibilityLabel={title} />
      }
    />
  );
}

/** A label with its value under it; no action. */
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
    <ListRow
      testID={testID}
      title={label}
      description={value}
      titleNumberOfLines={2}
      descriptionNumberOfLines={6}
      style={styles.row}
    />
  );
}

/** A card with a title and a body text. */
export function InfoBlock({
  title,
  body,
  testID,
}: {
  title: string;
  body: string;
  testID?: string;
}) {
  return (
    <Card mode="outlined" style={useCardStyle()} testID={testID}>
      <Card.Content style={styles.section}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          {title}
        </Text>
        <Text variant="bodyMedium">{body}</Text>
      </Card.Content>
    </Card>
  );
}

/** A pushed settings page: the title and actions in the app bar, the children in one list. */
export function SettingsDetailScreen({
  title,
  actions,
  bodyTakesFocus,
  testID,
  children,
}: {
  title: string;
  actions?: React.ReactNode;
  /** The body holds nothing to focus: it takes a Tab stop so the keyboard can scroll it. */
  bodyTakesFocus?: boolean;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <ScreenScaffold
      title={title}
      actions={actions}
      bodyTakesFocus={bodyTakesFocus}
      testID={testID}
      contentStyle={styles.list}
    >
      {children}
    </ScreenScaffold>
  );
}

/** "Available", "Unavailable" or "Not checked" for a capability flag true, false or unset. */
export function capabilityText(flag: boolean | null): string {
  if (flag === true) return 'Available';
  if (flag === false) return 'Unavailable';
  return 'Not checked';
}

const styles = StyleSheet.create({
  section: { gap: 4 },
  children: { marginTop: 4 },
  row: { paddingHorizontal: 0 },
  list: { gap: 16 },
});
