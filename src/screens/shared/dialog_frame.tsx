import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { OverlayFrame } from './overlay_frame';
import { useSnackbarCover } from './snackbar_host';
import { useNarrowWindow } from './use_narrow_window';

export interface DialogFrameProps {
  open: boolean;
  onGone?: () => void;
  /** A tap outside, Escape and the back key (unless `dismissable` is false). */
  onDismiss: () => void;
  dismissable: boolean;
  /** Escape and the back key where `dismissable` is false: what its cancel or close button does. */
  onEscape?: () => void;
  label?: string;
  /**
   * The body holds nothing to focus (a message): while it scrolls it takes a Tab stop named
   * by `label`, so the keyboard can scroll it.
   */
  bodyTakesFocus?: boolean;
  testID?: string;
  /** Paper's Dialog.Title, Dialog.Content, Dialog.ScrollArea and DialogActions. */
  children: React.ReactNode;
}

/**
 * A centred dialog surface (Paper's dialog look) on the app's one overlay layer. It is never
 * taller than the window: its title and buttons stay in view while its body (a
 * Dialog.ScrollArea, or a Dialog.Content drawn here, which scrolls) takes what is left.
 */
export function DialogFrame({
  open,
  onGone,
  onDismiss,
  dismissable,
  onEscape,
  label,
  bodyTakesFocus = false,
  testID,
  children,
}: DialogFrameProps) {
  const theme = useParloraTheme();
  const insets = useSafeAreaInsets();
  // A phone at 200% zoom keeps the dialog's text a readable width.
  const narrow = useNarrowWindow();
  const sideMargin = narrow ? 8 : 26;
  // A snack bar showing over the dialog (a choice refused) keeps clear of its buttons: the
  // dialog's body gives way above it.
  const snackbarCover = useSnackbarCover();
  return (
    <OverlayFrame
      open={open}
      onGone={onGone}
      onCancel={onDismiss}
      dismissable={dismissable}
      onEscape={onEscape}
      label={label}
      testID={testID}
      wrapperStyle={[
        styles.wrapper,
        {
          marginTop: insets.top,
          marginBottom: Math.max(insets.bottom, snackbarCover),
          paddingVertical: narrow ? 8 : 24,
        },
      ]}
      surfaceStyle={[
        styles.bounded,
        { marginHorizontal: Math.max(insets.left, insets.right, sideMargin) },
      ]}
    >
      <Surface
        elevation={3}
        style={[
          styles.surface,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        ]}
      >
        {dialogParts(children).map((child, index) => {
          // The first part keeps its distance from the top edge, as in Paper's dialog.
          const part =
            index === 0 && React.isValidElement<{ style?: unknown }>(child)
              ? React.cloneElement(child, { style: [styles.first, child.props.style] })
              : child;
          return React.isValidElement(child) && child.type === Dialog.Content ? (
            <DialogScrollBody key={child.key} takesFocus={bodyTakesFocus} label={label}>
              {part}
            </DialogScrollBody>
          ) : (
            part
          );
        })}
      </Surface>
    </OverlayFrame>
  );
}

/**
 * The dialog's parts (title, body, buttons) in order, those written inside a fragment taken
 * out of it. A component that draws a dialog's parts itself puts its body in a
 * `DialogScrollBody` of its own: what it draws is out of sight here.
 */
function dialogParts(children: React.ReactNode): React.ReactNode[] {
  return React.Children.toArray(children).flatMap((child) =>
    React.isValidElement<{ children?: React.ReactNode }>(child) && child.type === React.Fragment
      ? dialogParts(child.props.children).map((part) =>
          React.isValidElement(part)
            ? React.cloneElement(part, { key: `${child.key}${part.key}` })
            : part,
        )
      : [child],
  );
}

/**
 * A dialog's body that scrolls where the window is short. It opens at its top: the focus a
 * dialog opens with, on a field further down, would scroll the text above it away (a warning
 * read from mid-sentence); later focus moves scroll as they always do. With `takesFocus` (a
 * body with nothing in it to focus, a message) it is a Tab stop while it scrolls, named
 * `label`, so the keyboard can scroll it.
 */
export function DialogScrollBody({
  takesFocus = false,
  label,
  children,
}: {
  takesFocus?: boolean;
  label?: string;
  children: React.ReactNode;
}) {
  const scroll = useRef<ScrollView>(null);
  const opened = useRef(false);
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const scrolls = contentHeight > viewHeight + 1;
  const onFocus = () => {
    if (opened.current) return;
    opened.current = true;
    // The browser scrolls to the focused field once the focus is given: after that.
    queueMicrotask(() => scroll.current?.scrollTo({ y: 0, animated: false }));
  };
  return (
    <ScrollView
      ref={scroll}
      style={styles.body}
      onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => setContentHeight(height)}
      {...(takesFocus && scrolls ? { tabIndex: 0, role: 'group', 'aria-label': label } : null)}
    >
      <View onFocus={onFocus}>{children}</View>
    </ScrollView>
  );
}

/**
 * Paper's Dialog.Actions whose row wraps on a narrow window (320 px, or a phone at 200% zoom)
 * instead of pushing its first button off the left edge; a button wider than the dialog takes
 * its width and wraps its label.
 */
export function DialogActions({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Dialog.Actions style={[styles.actions, style]}>
      {React.Children.map(children, (action) =>
        React.isValidElement<{ style?: unknown }>(action)
          ? React.cloneElement(action, { style: [action.props.style, styles.action] })
          : action,
      )}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'center' },
  // Down the window's height, the body gives way first: the title and buttons keep theirs.
  bounded: { flexShrink: 1, maxHeight: '100%' },
  surface: { justifyContent: 'flex-start', flexShrink: 1, maxHeight: '100%' },
  body: { flexGrow: 0, flexShrink: 1 },
  first: { marginTop: 24 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  action: { maxWidth: '100%' },
});
