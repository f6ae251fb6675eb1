import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppTextInput } from './app_text_input';
import { ChoiceMenu, type ChoiceMenuAnchor, type MenuChoice } from './choice_menu';
import { ellipsizedValue, wrappingLabel } from './text_wrap';
import { useNarrowWindow } from './use_narrow_window';

export type SelectOption<T extends string> = MenuChoice<T>;

export interface SelectFieldProps<T extends string> {
  label: string;
  /** The chosen value; a value outside the options shows an empty field. */
  value: T | null;
  options: readonly SelectOption<T>[];
  /** Called with the chosen entry's value (also when it is the current one). */
  onChange: (value: T) => void;
  disabled?: boolean;
  dense?: boolean;
  /** A line under the field. */
  helperText?: string;
  /**
   * The field's testID; the menu's entries are `${testID}-option-${value}` and the open
   * menu is `${testID}-menu`.
   */
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A drop-down field: the chosen entry's label in a read-only field, the entries in a menu
 * (the shared menu of choices, with its keys).
 */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  dense,
  helperText,
  testID,
  style,
}: SelectFieldProps<T>) {
  const theme = useParloraTheme();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const narrow = useNarrowWindow();
  const selected = options.find((option) => option.value === value);
  const textColor = (off?: boolean) =>
    off ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const field = ({ ref, open, openMenu, onKeyDown, menuButton }: ChoiceMenuAnchor) => {
    const arrowIcon = (
      <Icon
        source={open ? 'menu-up' : 'menu-down'}
        size={24}
        color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
      />
    );
    return (
      <Pressable
        ref={ref}
        testID={testID}
        role="button"
        // The name carries the chosen entry: the field inside is only its picture.
        aria-label={selected ? `${label}: ${selected.label}` : label}
        {...menuButton}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={openMenu}
        {...({ onKeyDown } as object)}
      >
        <View pointerEvents="none" aria-hidden>
          {narrow ? (
            // A phone at 200% zoom: the value takes the lines it needs ("Managed AI", not
            // "Managed..."), beside its arrow, under its label as a narrow text field has it.
            <View style={styles.narrowField}>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {/* The space parts label and value in the text read off the screen, so it is
                    the field's name word for word ("Session output Interpret", not
                    "outputInterpret"). */}
                {`${label} `}
              </Text>
              <View
                testID={testID ? `${testID}-value` : undefined}
                style={[
                  styles.narrowBox,
                  (dense ?? theme.parlora.compactControls) ? styles.narrowBoxDense : null,
                  {
                    backgroundColor: theme.parlora.fieldFill,
                    borderColor: theme.parlora.fieldBorderColor,
                    borderRadius: theme.parlora.fieldRadius,
                  },
                ]}
              >
                <Text
                  // A size down: a long word ("interpretation") keeps to one line beside the arrow.
                  variant="bodyMedium"
                  style={[styles.narrowValue, wrappingLabel, { color: textColor(disabled) }]}
                >
                  {selected?.label ?? ''}
                </Text>
                <View testID={testID ? `${testID}-arrow` : undefined}>{arrowIcon}</View>
              </View>
            </View>
          ) : (
            <AppTextInput
              focusable={false}
              // Only a picture: no control (and Tab stop) inside the field's button.
              aria-disabled
              label={label}
              value={selected?.label ?? ''}
              editable={false}
              // The whole entry is in the field's name above.
              contentStyle={[ellipsizedValue, valueRoom]}
              disabled={disabled}
              dense={dense}
              overlay={
                // Drawn over the field's end, narrower than the field's own icon room.
                <View style={styles.arrow} testID={testID ? `${testID}-arrow` : undefined}>
                  {arrowIcon}
                </View>
              }
            />
          )}
        </View>
      </Pressable>
    );
  };
  return (
    <View style={style} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <ChoiceMenu
        label={label}
        value={value}
        options={options}
        onChange={onChange}
        disabled={disabled}
        testID={testID}
        minWidth={width}
        anchor={field}
      />
      {helperText ? <HelperText type="info">{helperText}</HelperText> : null}
    </View>
  );
}

// A plain object, not a style sheet: the field's own padding is drawn inline on the web, where
// a style sheet's class would lose to it. The value keeps clear of the arrow.
const valueRoom = { paddingRight: 40 };

const styles = StyleSheet.create({
  arrow: { position: 'absolute', top: 0, bottom: 0, right: 8, justifyContent: 'center' },
  narrowField: { gap: 4 },
  narrowBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingLeft: 8,
    paddingRight: 2,
    borderWidth: 1,
  },
  narrowBoxDense: { minHeight: 40 },
  narrowValue: { flex: 1 },
});
