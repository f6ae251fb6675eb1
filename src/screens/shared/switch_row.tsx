import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useNarrowWindow } from './use_narrow_window';

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * A titled on/off switch with an optional line under the title; the switch is named by it. On a
 * narrow window the switch goes under the texts.
 */
export function SwitchRow({
  title,
  subtitle,
  value,
  onValueChange,
  disabled = false,
  testID,
}: SwitchRowProps) {
  const narrow = useNarrowWindow();
  return (
    <View style={[styles.row, narrow && styles.stacked]}>
      <View style={[styles.text, narrow && styles.stackedText]}>
        <Text variant="titleSmall">{title}</Text>
        {subtitle ? <Text variant="bodySmall">{subtitle}</Text> : null}
      </View>
      <Switch
        testID={testID}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        accessibilityLabel={title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 2 },
  // On a narrow window the switch goes under the texts, which keep the whole line.
  stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  stackedText: { flexGrow: 0, flexBasis: 'auto', alignSelf: 'stretch' },
});

/** The names of the yes/no fields of a form's values. */
export type FlagField<F> = { [K in keyof F]-?: F[K] extends boolean ? K : never }[keyof F];

export interface FieldSwitchRowProps<F> extends Omit<SwitchRowProps, 'value' | 'onValueChange'> {
  fields: F;
  field: FlagField<F>;
  onChange: (change: Partial<F>) => void;
  /** What the switch shows when it is not the field itself. */
  value?: boolean;
}

/** A switch row bound to one yes/no field of a form: shows it and writes it back. */
export function FieldSwitchRow<F>({
  fields,
  field,
  onChange,
  value,
  ...row
}: FieldSwitchRowProps<F>) {
  return (
    <SwitchRow
      {...row}
      value={value ?? Boolean(fields[field])}
      onValueChange={(on) => onChange({ [field]: on } as Partial<F>)}
    />
  );
}
