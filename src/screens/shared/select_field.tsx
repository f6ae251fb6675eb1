import React, { useId, useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { AppTextInput } from './app_text_input';
import { ellipsizedValue } from './text_wrap';

export interface SelectOption<T extends string> {
  value: T;
  label: string;
  disabled?: boolean;
}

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

/** A drop-down field: the chosen entry's label in a read-only field, the entries in a menu. */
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
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const menuId = `select-menu-${useId().replace(/:/g, '')}`;
  const selected = options.find((option) => option.value === value);
  const choose = (next: T) => {
    setOpen(false);
    onChange(next);
  };
  const anchor = (
    <Pressable
      testID={testID}
      role="combobox"
      // The name carries the chosen entry: the field inside is only its picture.
      aria-label={selected ? `${label}: ${selected.label}` : label}
      aria-expanded={open}
      aria-controls={menuId}
      aria-haspopup="menu"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => setOpen(true)}
    >
      <View pointerEvents="none" aria-hidden>
        <AppTextInput
          focusable={false}
          label={label}
          value={selected?.label ?? ''}
          editable={false}
          // The whole entry is in the field's name above.
          contentStyle={ellipsizedValue}
          disabled={disabled}
          dense={dense}
          right={
            // Only a picture: the field around it is the one control (and Tab stop).
            <TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} tabIndex={-1} />
          }
        />
      </View>
    </Pressable>
  );
  return (
    <View style={style} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {/* The menu exists only while open: a closed menu still runs its hide animation. */}
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={width ? { minWidth: width } : undefined}
          anchor={anchor}
        >
          <View testID={testID ? `${testID}-menu` : undefined} nativeID={menuId} role="menu">
            {options.map((option) => (
              <Menu.Item
                key={option.value}
                testID={testID ? `${testID}-option-${option.value}` : undefined}
                title={option.label}
                disabled={option.disabled}
                leadingIcon={option.value === value ? 'check' : undefined}
                onPress={() => choose(option.value)}
              />
            ))}
          </View>
        </Menu>
      ) : (
        anchor
      )}
      {helperText ? <HelperText type="info">{helperText}</HelperText> : null}
    </View>
  );
}
