import React, { useRef } from 'react';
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
        {React.Children.toArray(children)
          .filter((child) => child != null && typeof child !== 'boolean')
          .map((child, index) => {
            // The first part keeps its distance from the top edge, as in Paper's dialog.
            const part =
              index === 0 && React.isValidElement<{ style?: unknown }>(child)
                ? React.cloneElement(child, { style: [styles.first, child.props.style] })
                : child;
            return React.isValidElement(child) && child.type === Dialog.Content ? (
              <DialogScrollBody key={child.key}>{part}</DialogScrollBody>
            ) : (
              part
            );
          })}
      </Surface>
    </OverlayFrame>
  );
}

/**
 * A dialog's body that scrolls where the window is short. It opens at its top: the focus a
 * dialog opens with, on a field further down, would scroll the text above it away (a warning
 * read from mid-sentence); later focus moves scroll as they always do.
 */
export function DialogScrollBody({ children }: { children: React.ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const opened = useRef(false);
  const onFocus = () => {
    if (opened.current) return;
    opened.current = true;
    // The browser scrolls to the focused field once the focus is given: after that.
    queueMicrotask(() => scroll.current?.scrollTo({ y: 0, animated: false }));
  };
  return (
    <ScrollView ref={scroll} style={styles.body}>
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
