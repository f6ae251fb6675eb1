import React, { useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { isSpaceKey, keyDownProps } from './keyboard_props';

const ARROW_STEPS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

export interface RadioGroupSetup<T extends string> {
  /** Every radio's value, in the order the group shows them. */
  values: readonly T[];
  /** The checked value; a value outside `values` checks none. */
  value: T | null;
  /** Called with a newly checked value (never with the checked one). */
  onChange: (value: T) => void;
  /** The whole group is off. */
  disabled?: boolean;
  /** A radio that cannot be checked now. */
  isDisabled?: (value: T) => boolean;
}

/** What a view needs to be one radio of the group. */
export interface RadioProps {
  ref: (node: View | null) => void;
  role: 'radio';
  'aria-checked': boolean;
  'aria-disabled': boolean | undefined;
  disabled: boolean;
  tabIndex: 0 | -1;
  onPress: () => void;
}

function focusView(node: View | null | undefined) {
  (node as unknown as { focus?: () => void } | null | undefined)?.focus?.();
}

/**
 * A radio group as the keyboard expects it: one Tab stop (the checked radio, or the first
 * one that can be checked), the arrow keys move to the next or previous radio and check it
 * (wrapping round), Space and Enter check the focused one.
 */
export function useRadioGroup<T extends string>({
  values,
  value,
  onChange,
  disabled = false,
  isDisabled,
}: RadioGroupSetup<T>): (option: T) => RadioProps {
  const nodes = useRef(new Map<T, View | null>());
  const off = (option: T) => disabled || (isDisabled?.(option) ?? false);
  const open = values.filter((option) => !off(option));
  const checked = value !== null && values.includes(value) ? value : null;
  const tabStop = checked !== null && !off(checked) ? checked : (open[0] ?? null);
  const choose = (option: T) => {
    if (option !== value) onChange(option);
  };
  return (option) => {
    const optionOff = off(option);
    return {
      ref: (node) => {
        nodes.current.set(option, node);
      },
      role: 'radio',
      'aria-checked': option === checked,
      'aria-disabled': optionOff || undefined,
      disabled: optionOff,
      tabIndex: option === tabStop ? 0 : -1,
      onPress: () => choose(option),
      ...(keyDownProps((event) => {
        if (optionOff) return;
        if (isSpaceKey(event.key)) {
          event.preventDefault();
          choose(option);
          return;
        }
        const step = ARROW_STEPS[event.key];
        if (!step || open.length === 0) return;
        event.preventDefault();
        const at = open.indexOf(option);
        const next = open[(at + step + open.length) % open.length];
        focusView(nodes.current.get(next));
        choose(next);
      }) as Record<string, never>),
    };
  };
}

export interface RadioChipOption<T extends string> {
  value: T;
  label: string;
  /** The chip's accessible name when it is not its label. */
  accessibilityLabel?: string;
  /** An icon before the label (a check mark takes its place while checked, when shown). */
  icon?: string;
  /** The chip's own testID, in place of the group's prefix and the value. */
  testID?: string;
}

export interface RadioChipGroupProps<T extends string> extends RadioGroupSetup<T> {
  /** The group's name, read out when focus enters it. */
  label: string;
  options: readonly RadioChipOption<T>[];
  /** Each chip's testID is `${testIDPrefix}-${value}`. */
  testIDPrefix?: string;
  /** The checked chip shows a check mark; true unless given. */
  showCheck?: boolean;
  /** The checked chip's colours: the secondary container unless given. */
  checkedTone?: 'primary' | 'secondary';
  /** The chips grow to share each line's width, as a segmented row does. */
  stretch?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One choice of a few, as a row of chips that is one radio group. */
export function RadioChipGroup<T extends string>({
  label,
  options,
  testIDPrefix,
  showCheck = true,
  checkedTone = 'secondary',
  stretch = false,
  style,
  testID,
  ...setup
}: Omit<RadioChipGroupProps<T>, 'values'>) {
  const { colors } = useParloraTheme();
  const radio = useRadioGroup({ ...setup, values: options.map((option) => option.value) });
  const [checkedBackground, checkedText] =
    checkedTone === 'primary'
      ? [colors.primaryContainer, colors.onPrimaryContainer]
      : [colors.secondaryContainer, colors.onSecondaryContainer];
  return (
    <View role="radiogroup" aria-label={label} style={[styles.chips, style]} testID={testID}>
      {options.map((option) => {
        const props = radio(option.value);
        const checked = props['aria-checked'];
        return (
          <TouchableRipple
            key={option.value}
            {...props}
            testID={option.testID ?? (testIDPrefix ? `${testIDPrefix}-${option.value}` : undefined)}
            aria-label={option.accessibilityLabel}
            borderless
            style={[
              styles.chip,
              stretch ? styles.stretched : null,
              {
                // Stretched chips keep their outline when checked, as segments do.
                borderColor: checked && !stretch ? checkedBackground : colors.outline,
                backgroundColor: checked ? checkedBackground : 'transparent',
              },
              props.disabled ? styles.off : null,
            ]}
          >
            <View style={styles.chipContent}>
              {(checked && showCheck) || option.icon ? (
                <View aria-hidden>
                  <Icon
                    source={checked && showCheck ? 'check' : option.icon}
                    size={18}
                    color={checked ? checkedText : colors.onSurfaceVariant}
                  />
                </View>
              ) : null}
              <Text
                variant="labelLarge"
                style={[
                  styles.chipLabel,
                  { color: checked ? checkedText : colors.onSurfaceVariant },
                ]}
              >
                {option.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A label longer than the row wraps inside its chip.
  chip: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 32,
    maxWidth: '100%',
    justifyContent: 'center',
  },
  // Short labels share one width; a long one keeps its own.
  stretched: { flexGrow: 1, minWidth: 64 },
  chipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  chipLabel: { flexShrink: 1 },
  off: { opacity: 0.38 },
});
