import React, { useCallback, useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppTextInput } from './app_text_input';
import { isSpaceKey, type KeyPress } from './keyboard_props';
import { TYPE_AHEAD_MS, isTypedLetter, movedEntry, typedEntry } from './menu_keys';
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

function focusView(node: View | null | undefined) {
  (node as unknown as { focus?: () => void } | null | undefined)?.focus?.();
}

/**
 * A drop-down field: the chosen entry's label in a read-only field, the entries in a menu.
 * The keyboard works it as WAI-ARIA's menu button: Enter, Space or an arrow opens the menu
 * on the chosen entry; the arrows, Home, End, PageUp, PageDown and typed letters move in it;
 * Enter or Space chooses; Escape and Tab close it unchanged; focus comes back to the field.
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
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const narrow = useNarrowWindow();
  const menuId = `select-menu-${useId().replace(/:/g, '')}`;
  const selected = options.find((option) => option.value === value);
  const focus = useOverlayFocus();
  const field = useRef<View>(null);
  const closing = useRef(false);
  // The entry that has (or is about to get) focus while the menu is open: the one Tab
  // stop of the menu, so whatever puts focus into the menu puts it there.
  const [active, setActive] = useState<T | null>(null);
  const activeRef = useRef<T | null>(null);
  const entries = useRef(new Map<T, View>());
  const typed = useRef({ text: '', at: 0 });
  // However the menu closes (a choice, Escape, Tab), focus that went with it comes back to
  // the field, as from a native select (the field is drawn anew in the menu's place).
  // Stable, so the menu's own Escape listener is the one it takes away again.
  const close = useCallback(() => {
    closing.current = true;
    setOpen(false);
  }, []);
  // As the menu's layer goes (a commit after the field is drawn again), while its entry
  // still has focus.
  const menuNode = useRef<View | null>(null);
  const holdMenu = useCallback(
    (node: View | null) => {
      if (node !== null) {
        menuNode.current = node;
        return;
      }
      if (closing.current) focus.giveBack(field.current, menuNode.current);
      closing.current = false;
      menuNode.current = null;
    },
    [focus],
  );
  const moveTo = (next: T) => {
    activeRef.current = next;
    setActive(next);
    focusView(entries.current.get(next));
  };
  const openMenu = () => {
    const first = selected && !selected.disabled ? selected : options.find((o) => !o.disabled);
    activeRef.current = first?.value ?? null;
    setActive(activeRef.current);
    typed.current = { text: '', at: 0 };
    entries.current.clear();
    setOpen(true);
  };
  const choose = (next: T) => {
    close();
    onChange(next);
  };
  // An entry takes focus as it is drawn when it is the active one: on opening, and when the
  // menu draws its entries again in a scroll view once it has measured them.
  const attachEntry = (option: T, node: View | null) => {
    if (!node || entries.current.get(option) === node) return;
    entries.current.set(option, node);
    if (option === activeRef.current) focusView(node);
  };
  const onMenuKey = (
    event: KeyPress & {
      ctrlKey?: boolean;
      altKey?: boolean;
      metaKey?: boolean;
      /** When the key was pressed, in ms. */
      timeStamp?: number;
    },
  ) => {
    const at = options.findIndex((option) => option.value === activeRef.current);
    if (event.key === 'Tab' || event.key === 'Escape') {
      // Tab closes the menu as it closes a native select's list, instead of leaving it
      // open behind the next control.
      event.preventDefault();
      close();
      return;
    }
    if (event.key === 'Enter' || isSpaceKey(event.key)) {
      event.preventDefault();
      const entry = options[at];
      if (entry && !entry.disabled) choose(entry.value);
      return;
    }
    let next = movedEntry(options, at, event.key);
    if (next === null && isTypedLetter(event)) {
      const now = event.timeStamp ?? 0;
      const text =
        now - typed.current.at > TYPE_AHEAD_MS ? event.key : typed.current.text + event.key;
      typed.current = { text, at: now };
      next = typedEntry(options, at, text);
    } else if (next === null) {
      return;
    }
    event.preventDefault();
    if (next !== null) moveTo(options[next].value);
  };
  // An arrow opens the menu too (Enter and Space press the field).
  const onFieldKey = (event: KeyPress) => {
    if (disabled || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    openMenu();
  };
  const textColor = (off?: boolean) =>
    off ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const arrowIcon = (
    <Icon
      source={open ? 'menu-up' : 'menu-down'}
      size={24}
      color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
    />
  );
  const anchor = (
    <Pressable
      ref={field}
      testID={testID}
      role="button"
      // The name carries the chosen entry: the field inside is only its picture.
      aria-label={selected ? `${label}: ${selected.label}` : label}
      aria-expanded={open}
      aria-controls={open ? menuId : undefined}
      aria-haspopup="menu"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={openMenu}
      {...({ onKeyDown: onFieldKey } as object)}
    >
      <View pointerEvents="none" aria-hidden>
        {narrow ? (
          // A phone at 200% zoom: the value takes the lines it needs ("Managed AI", not
          // "Managed..."), beside its arrow, under its label as a narrow text field has it.
          <View style={styles.narrowField}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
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
            ref={holdMenu}
            testID={testID ? `${testID}-menu` : undefined}
            nativeID={menuId}
            role="menu"
            aria-label={label}
            {...({ onKeyDown: onMenuKey } as object)}
          >
            {options.map((option) => {
              const chosen = option.value === value;
              return (
                <TouchableRipple
                  key={option.value}
                  ref={(node: View | null) => attachEntry(option.value, node)}
                  testID={testID ? `${testID}-option-${option.value}` : undefined}
                  {...({ role: ENTRY_ROLE } as object)}
                  aria-checked={chosen}
                  aria-disabled={option.disabled || undefined}
                  disabled={option.disabled}
                  tabIndex={option.value === active ? 0 : -1}
                  style={[styles.item, narrow ? styles.narrowItem : null]}
                  onPress={() => choose(option.value)}
                >
                  <View style={styles.itemRow}>
                    {chosen ? (
                      <View style={styles.check} aria-hidden>
                        <Icon source="check" size={24} color={textColor(option.disabled)} />
                      </View>
                    ) : null}
                    <Text
                      variant="bodyLarge"
                      numberOfLines={narrow ? undefined : 1}
                      style={[
                        styles.itemText,
                        chosen ? styles.checkedText : null,
                        { color: textColor(option.disabled) },
                        // A label longer than a narrow menu wraps onto more lines.
                        narrow ? wrappingLabel : null,
                      ]}
                    >
                      {option.label}
                    </Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </Menu>
      ) : (
        anchor
      )}
      {helperText ? <HelperText type="info">{helperText}</HelperText> : null}
    </View>
  );
}

// A menu of choices marks the chosen one. React Native's roles lack "menuitemradio" (phones
// would reject it): there an entry is a menu item whose state says it is checked.
const ENTRY_ROLE = Platform.OS === 'web' ? 'menuitemradio' : 'menuitem';

// A plain object, not a style sheet: the field's own padding is drawn inline on the web, where
// a style sheet's class would lose to it. The value keeps clear of the arrow.
const valueRoom = { paddingRight: 40 };

// The look of Paper's menu entries.
const styles = StyleSheet.create({
  item: {
    minWidth: 112,
    maxWidth: 280,
    height: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  narrowItem: { maxWidth: undefined, height: 'auto', minHeight: 48, paddingVertical: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  check: { width: 24 },
  itemText: { flexShrink: 1, marginLeft: 4 },
  checkedText: { marginLeft: 12 },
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
