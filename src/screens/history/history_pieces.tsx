// Small display pieces of the history pages: badges, titled sections, expandable panels,
// the label-value row and a single-choice row.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useRadioGroup } from '../shared/radio_group';
import { wrapAnywhere } from '../shared/text_wrap';
import type { PillSpec } from './history_format';

/** A small rounded badge: an icon and a short label. */
export function HistoryPill({ label, icon }: PillSpec) {
  const theme = useParloraTheme();
  return (
    <View style={[styles.pill, { backgroundColor: theme.colors.surfaceVariant }]}>
      <View aria-hidden>
        <Icon source={icon} size={14} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text
        variant="labelSmall"
        style={[styles.pillLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    </View>
  );
}

export function HistoryPills({ pills }: { pills: readonly PillSpec[] }) {
  return (
    <View style={styles.pills}>
      {pills.map((pill) => (
        <HistoryPill key={pill.label} {...pill} />
      ))}
    </View>
  );
}

/** A titled block of the detail page. */
export function DetailSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A rounded outlined box. */
export function OutlinedBox({ children, testID }: { children: React.ReactNode; testID?: string }) {
  const theme = useParloraTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { borderColor: theme.parlora.cardBorderColor, backgroundColor: theme.parlora.cardColor },
      ]}
    >
      {children}
    </View>
  );
}

/** A header that opens and closes its content; its state is announced as expanded. */
export function ExpandablePanel({
  title,
  subtitle,
  initiallyExpanded,
  actions,
  testID,
  children,
}: {
  title: string;
  subtitle?: string;
  initiallyExpanded: boolean;
  actions?: React.ReactNode;
  testID?: string;
  children: React.ReactNode;
}) {
  const theme = useParloraTheme();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <View testID={testID}>
      <View style={styles.panelHeader}>
        <Pressable
          role="button"
          aria-expanded={expanded}
          testID={testID ? `${testID}-toggle` : undefined}
          onPress={() => setExpanded((value) => !value)}
          style={styles.panelToggle}
        >
          <View style={styles.panelTitles}>
            <Text variant="titleSmall">{title}</Text>
            {subtitle ? (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          <View aria-hidden>
            <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={20} />
          </View>
        </Pressable>
        {actions ? <View style={styles.panelActions}>{actions}</View> : null}
      </View>
      {expanded ? children : null}
    </View>
  );
}

/** Label in a 132-pixel column, then the value ("-" when blank). */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  const theme = useParloraTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={[styles.rowLabel, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.rowValue, wrapAnywhere]} selectable>
        {value.trim() === '' ? '-' : value}
      </Text>
    </View>
  );
}

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

/** One choice of a few, as a row of compact buttons with the chosen one checked. */
export function ChoiceRow<T extends string>({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}) {
  const theme = useParloraTheme();
  const radio = useRadioGroup({ values: options.map((option) => option.value), value, onChange });
  return (
    <View role="radiogroup" aria-label={label} style={styles.choices} testID={testID}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            {...radio(option.value)}
            testID={testID ? `${testID}-${option.value}` : undefined}
            style={[
              styles.choice,
              {
                borderColor: theme.colors.outline,
                backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <Text
              variant="labelLarge"
              style={{
                color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface,
              }}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    // On a narrow window a badge keeps to the row and its label wraps.
    maxWidth: '100%',
  },
  pillLabel: { flexShrink: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  section: { gap: 8 },
  box: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  // On a narrow window the actions go under the title instead of crushing it.
  panelHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  panelToggle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
  },
  panelActions: { flexDirection: 'row', marginLeft: 'auto' },
  panelTitles: { flex: 1, gap: 2 },
  // On a narrow window the value goes under its label; a long id breaks over lines.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' },
  rowLabel: { width: 132 },
  rowValue: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
});
