import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { spaceTogglesProps } from './keyboard_props';

/**
 * The picture of a check box inside a row that is itself the check box (role, state and
 * name on the row): a second, focusable check box inside it would nest two controls.
 */
export function CheckBoxMark({ checked }: { checked: boolean }) {
  const theme = useParloraTheme();
  return (
    <View style={styles.box} aria-hidden>
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

export interface CheckBoxRowProps {
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  testID?: string;
  /** The row's layout around the mark and its texts. */
  style?: StyleProp<ViewStyle>;
  /** The texts beside the mark; they name the check box. */
  children: React.ReactNode;
}

/** A whole row that is one check box: a tap, Enter or Space toggles it. */
export function CheckBoxRow({
  checked,
  onToggle,
  disabled = false,
  testID,
  style,
  children,
}: CheckBoxRowProps) {
  return (
    <TouchableRipple
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={onToggle}
      {...spaceTogglesProps(onToggle, disabled)}
    >
      <View style={[styles.row, style]} pointerEvents="none">
        <CheckBoxMark checked={checked} />
        {children}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
