// A menu of choices opened from a button (a drop-down field, an app bar's mode button): the
// entries, their keys, where the menu lies and where focus goes when it closes.
import React, { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { holdBrowserBack } from '../../platform/browser_history';
import { isSpaceKey, type KeyPress } from './keyboard_props';
import { TYPE_AHEAD_MS, isTypedLetter, movedEntry, typedEntry } from './menu_keys';
import { useOverlayFocus } from './overlay_host';
import { useSnackbarCover } from './snackbar_host';
import { useNarrowWindow } from './use_narrow_window';

export interface MenuChoice<T extends string> {
  value: T;
  label: string;
  disabled?: boolean;
}

/** What the button that opens the menu is given. */
export interface ChoiceMenuAnchor {
  /** The button's ref (it is drawn anew as the menu opens and closes). */
  ref: (node: View | null) => void;
  open: boolean;
  /** Opens the menu on the chosen entry. */
  openMenu: () => void;
  /** The button's key handler: an arrow opens the menu too (Enter and Space press it). */
  onKeyDown: (event: KeyPress) => void;
  /** The button's ARIA props as a menu button. */
  menuButton: {
    'aria-expanded': boolean;
    'aria-controls': string | undefined;
    'aria-haspopup': 'menu';
  };
}

export interface ChoiceMenuProps<T extends string> {
  /** The menu's name. */
  label: string;
  value: T | null;
  options: readonly MenuChoice<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  /** The menu is `${testID}-menu` and its entries `${testID}-option-${value}`. */
  testID?: string;
  /** At least this wide (the field's width). */
  minWidth?: number;
  anchor: (anchor: ChoiceMenuAnchor) => React.ReactElement;
}

/** The window's edge the menu keeps clear of, as Paper's menu does. */
const WINDOW_MARGIN = 8;
/** Paper's menu's padding above and below its entries. */
const MENU_PADDING = 8;
const ENTRY_HEIGHT = 48;

function focusView(node: View | null | undefined) {
  (node as unknown as { focus?: () => void } | null | undefined)?.focus?.();
}

/**
 * The keyboard works the menu as WAI-ARIA's menu button: Enter, Space or an arrow opens it on
 * the chosen entry, drawn in view; the arrows, Home, End, PageUp, PageDown and typed letters
 * move in it; Enter or Space chooses; Escape and Tab close it unchanged; focus comes back to
 * the button. The menu keeps inside the window and its entries keep their words whole.
 */
export function ChoiceMenu<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  testID,
  minWidth,
  anchor,
}: ChoiceMenuProps<T>) {
  const theme = useParloraTheme();
  const window = useWindowDimensions();
  const narrow = useNarrowWindow();
  // A snack bar showing keeps the entries above it, as a dialog keeps its buttons.
  const snackbarCover = useSnackbarCover();
  const [open, setOpen] = useState(false);
  const menuId = `choice-menu-${useId().replace(/:/g, '')}`;
  const focus = useOverlayFocus();
  const button = useRef<View | null>(null);
  const setButton = useCallback((node: View | null) => {
    button.current = node;
  }, []);
  const closing = useRef(false);
  // The entry that has (or is about to get) focus while the menu is open: the one Tab
  // stop of the menu, so whatever puts focus into the menu puts it there.
  const [active, setActive] = useState<T | null>(null);
  const activeRef = useRef<T | null>(null);
  const entries = useRef(new Map<T, View>());
  const typed = useRef({ text: '', at: 0 });
  // The list's height: what the window leaves beside the button, on the side Paper's menu
  // opens to, so the menu never scrolls inside Paper's own (unmeasured) scroll view.
  const [listHeight, setListHeight] = useState<number | undefined>(undefined);
  // The menu's widest: Paper's menu starts at the button's left edge or ends at its right
  // edge, so it keeps inside the window only as wide as the room on that side.
  const [menuWidest, setMenuWidest] = useState<number | undefined>(undefined);
  const [measures, setMeasures] = useState(0);
  const drawn = useRef(0);
  // Holds the button, open or closed (the button itself is drawn anew inside the open menu).
  const box = useRef<View>(null);
  const list = useRef<ScrollView>(null);
  const shown = useRef({ top: 0, height: 0 });
  const places = useRef(new Map<T, { y: number; height: number }>());
  const revealed = useRef(false);
  // However the menu closes (a choice, Escape, Tab), focus that went with it comes back to
  // the button, as from a native select (the button is drawn anew in the menu's place).
  // Stable, so the menu's own Escape listener is the one it takes away again.
  const close = useCallback(() => {
    closing.current = true;
    setOpen(false);
  }, []);
  // The browser's Back closes the open menu only, as Escape does.
  useEffect(
    () =>
      open
        ? holdBrowserBack(() => {
            close();
            return true;
          })
        : undefined,
    [open, close],
  );
  // As the menu's layer goes (a commit after the button is drawn again), while its entry
  // still has focus.
  const menuNode = useRef<View | null>(null);
  const holdMenu = useCallback(
    (node: View | null) => {
      if (node !== null) {
        menuNode.current = node;
        return;
      }
      if (closing.current) focus.giveBack(button.current, menuNode.current);
      closing.current = false;
      menuNode.current = null;
    },
    [focus],
  );
  /** Scrolls the list so the entry is in view: to its middle on opening, else the least. */
  const reveal = (option: T, middle: boolean) => {
    const place = places.current.get(option);
    const { top } = shown.current;
    // The list can report its height before its bound applies.
    const height = Math.min(shown.current.height, listHeight ?? Infinity);
    if (!place || height <= 0) return false;
    let next = top;
    if (middle) next = place.y - (height - place.height) / 2;
    else if (place.y < top) next = place.y;
    else if (place.y + place.height > top + height) next = place.y + place.height - height;
    if (next !== top) {
      next = Math.max(0, next);
      shown.current.top = next;
      list.current?.scrollTo({ y: next, animated: false });
    }
    return true;
  };
  const revealOnOpen = () => {
    // Only in the menu as last drawn (an earlier one may still report its layout).
    if (revealed.current || measures !== drawn.current || activeRef.current === null) return;
    if (reveal(activeRef.current, true)) {
      revealed.current = true;
      focusView(entries.current.get(activeRef.current));
    }
  };
  const moveTo = (next: T) => {
    activeRef.current = next;
    setActive(next);
    reveal(next, false);
    focusView(entries.current.get(next));
  };
  const openMenu = () => {
    if (disabled) return;
    const first =
      options.find((option) => option.value === value && !option.disabled) ??
      options.find((option) => !option.disabled);
    activeRef.current = first?.value ?? null;
    setActive(activeRef.current);
    typed.current = { text: '', at: 0 };
    entries.current.clear();
    places.current.clear();
    shown.current = { top: 0, height: 0 };
    revealed.current = false;
    // Until the button is measured, no taller than the window: a longer list would make the
    // document scroll as its entry takes focus, and move the button with it.
    setListHeight(window.height - 2 * WINDOW_MARGIN - 2 * MENU_PADDING);
    setMenuWidest(undefined);
    setOpen(true);
    measureRoom();
  };
  // Where the button is decides the menu's room. Paper's menu measures itself only once,
  // so it is drawn anew once that room is known.
  const measureRoom = () => {
    const { width } = window;
    const height = window.height - snackbarCover;
    box.current?.measureInWindow((x, y, buttonWidth, buttonHeight) => {
      if (buttonWidth <= 0 && buttonHeight <= 0) return;
      setMenuWidest(Math.max(width - WINDOW_MARGIN - x, x + buttonWidth - WINDOW_MARGIN));
      const below = height - (y + buttonHeight) - WINDOW_MARGIN;
      const above = y - WINDOW_MARGIN;
      // Paper's menu opens below the button unless it would not fit there and the window's
      // upper half has more room.
      const room =
        options.length * ENTRY_HEIGHT + 2 * MENU_PADDING <= below || y + buttonHeight <= height / 2
          ? below
          : Math.max(below, above);
      setListHeight(Math.max(ENTRY_HEIGHT, room - 2 * MENU_PADDING));
      // The list drawn anew starts at its top.
      shown.current = { top: 0, height: 0 };
      revealed.current = false;
      drawn.current += 1;
      setMeasures(drawn.current);
    });
  };
  // A snack bar that comes or goes while the menu is open changes its room.
  const coverBefore = useRef(snackbarCover);
  useEffect(() => {
    if (open && snackbarCover !== coverBefore.current) measureRoom();
    coverBefore.current = snackbarCover;
  });
  const choose = (next: T) => {
    close();
    onChange(next);
  };
  // An entry takes focus as it is drawn when it is the active one: on opening, and when the
  // menu draws its entries anew once it knows its room.
  const attachEntry = (option: T, node: View | null) => {
    if (!node || entries.current.get(option) === node) return;
    entries.current.set(option, node);
    if (option === activeRef.current) focusView(node);
  };
  const placeEntry = (option: T, event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    places.current.set(option, { y, height });
    if (option === activeRef.current) revealOnOpen();
  };
  const onListLayout = (event: LayoutChangeEvent) => {
    shown.current.height = event.nativeEvent.layout.height;
    revealOnOpen();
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
  const onButtonKey = (event: KeyPress) => {
    if (disabled || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    openMenu();
  };
  const textColor = (off?: boolean) =>
    off ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const opener = (
    <AnchorSlot
      render={anchor}
      ref={setButton}
      open={open}
      openMenu={openMenu}
      onKeyDown={onButtonKey}
      menuButton={{
        'aria-expanded': open,
        'aria-controls': open ? menuId : undefined,
        'aria-haspopup': 'menu',
      }}
    />
  );
  if (!open) {
    return (
      <View ref={box} collapsable={false}>
        {opener}
      </View>
    );
  }
  // No wider than the window leaves; as wide as the button where that fits.
  const widest = Math.min(window.width - 2 * WINDOW_MARGIN, menuWidest ?? Infinity);
  return (
    <View ref={box} collapsable={false}>
      {/* The menu exists only while open: a closed menu still runs its hide animation. */}
      <Menu
        key={measures}
        visible
        onDismiss={close}
        anchorPosition="bottom"
        contentStyle={[
          { maxWidth: widest },
          minWidth ? { minWidth: Math.min(minWidth, widest) } : null,
        ]}
        anchor={opener}
      >
        <ScrollView
          ref={list}
          style={listHeight !== undefined ? { maxHeight: listHeight } : null}
          onLayout={onListLayout}
          onScroll={(event) => {
            shown.current.top = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={16}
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
                  onLayout={(event: LayoutChangeEvent) => placeEntry(option.value, event)}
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
                    {/* Every entry keeps room for the mark, so the chosen one is no wider. */}
                    <View style={styles.check} aria-hidden>
                      {chosen ? (
                        <Icon source="check" size={24} color={textColor(option.disabled)} />
                      ) : null}
                    </View>
                    <Text
                      variant="bodyLarge"
                      numberOfLines={narrow ? undefined : 1}
                      style={[
                        styles.itemText,
                        { color: textColor(option.disabled) },
                        // A label longer than a narrow menu wraps between its words.
                        narrow ? wholeWords : null,
                      ]}
                    >
                      {option.label}
                    </Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </ScrollView>
      </Menu>
    </View>
  );
}

/** Draws the button that opens the menu. */
function AnchorSlot({
  render,
  ...anchor
}: ChoiceMenuAnchor & { render: (anchor: ChoiceMenuAnchor) => React.ReactElement }) {
  return render(anchor);
}

// A menu of choices marks the chosen one. React Native's roles lack "menuitemradio" (phones
// would reject it): there an entry is a menu item whose state says it is checked.
const ENTRY_ROLE = Platform.OS === 'web' ? 'menuitemradio' : 'menuitem';

// Wraps at spaces; a word breaks only when it is wider than the whole line (unlike
// "anywhere", which lets the menu shrink its entries down to a letter's width).
const wholeWords =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', overflowWrap: 'break-word' } as object) : {};

// The look of Paper's menu entries.
const styles = StyleSheet.create({
  item: {
    minWidth: 112,
    maxWidth: 280,
    height: ENTRY_HEIGHT,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  narrowItem: { maxWidth: undefined, height: 'auto', minHeight: ENTRY_HEIGHT, paddingVertical: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  check: { width: 24 },
  itemText: { flexShrink: 1, marginLeft: 12 },
});
