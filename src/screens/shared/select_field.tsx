import React, { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { AppTextInput } from './app_text_input';
import { useOverlayFocus } from './overlay_host';
import { ellipsizedValue, wrappingLabel } from './text_wrap';
import { useNarrowWindow } from './use_narrow_window';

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
  const narrow = useNarrowWindow();
  const menuId = `select-menu-${useId().replace(/:/g, '')}`;
  const selected = options.find((option) => option.value === value);
  const focus = useOverlayFocus();
  const field = useRef<View>(null);
  const closing = useRef(false);
  // However the menu closes (a choice, Escape, Tab), focus that went with it comes back to
  // the field, as from a native select (the field is drawn anew in the menu's place).
  const close = () => {
    closing.current = true;
    setOpen(false);
  };
  useEffect(() => {
    if (open || !closing.current) return undefined;
    closing.current = false;
    // After the menu's layer has gone too (it leaves in a later commit).
    const timer = setTimeout(() => focus.giveBack(field.current), 0);
    return () => clearTimeout(timer);
  }, [open, focus]);
  const choose = (next: T) => {
    close();
    onChange(next);
  };
  const anchor = (
    <Pressable
      ref={field}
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
          onDismiss={close}
          anchorPosition="bottom"
          // As wide as the field at least; on a narrow window no wider either, or Paper puts
          // its left edge past the window's.
          contentStyle={
            width ? { minWidth: width, maxWidth: narrow ? width : undefined } : undefined
          }
          anchor={anchor}
        >
          <View
            testID={testID ? `${testID}-menu` : undefined}
            nativeID={menuId}
            role="menu"
            // Tab closes the menu as it closes a native select's list (where there is a
            // keyboard), instead of leaving it open behind the next control.
            {...({
              onKeyDown: (event: { key: string; preventDefault(): void }) => {
                if (event.key !== 'Tab') return;
                event.preventDefault();
                close();
              },
            } as object)}
          >
            {options.map((option) => (
              <Menu.Item
                key={option.value}
                testID={testID ? `${testID}-option-${option.value}` : undefined}
                title={option.label}
                disabled={option.disabled}
                leadingIcon={option.value === value ? 'check' : undefined}
                // A label longer than a narrow menu wraps onto more lines.
                style={narrow ? styles.narrowItem : undefined}
                contentStyle={narrow ? styles.narrowItemText : undefined}
                titleStyle={narrow ? wrappingLabel : undefined}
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

const styles = StyleSheet.create({
  narrowItem: { height: 'auto', minHeight: 48, paddingVertical: 12 },
  narrowItemText: { flexShrink: 1 },
});
