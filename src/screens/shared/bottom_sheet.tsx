import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { InOverlay } from './overlay_host';

export interface BottomSheetProps {
  visible: boolean;
  /** Taps outside the sheet and the back key call it (unless `dismissable` is false). */
  onDismiss: () => void;
  title?: string;
  /** The sheet's name for screen readers where it shows no title of its own. */
  label?: string;
  dismissable?: boolean;
  /** The content scrolls when it is taller than the sheet; true unless given. */
  scrollable?: boolean;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A modal sheet along the bottom edge, at most 90% of the window high, at most 640 wide. Its
 * scrim covers the whole page, app bar included; a tap on the scrim, Escape, the back key and
 * leaving the page dismiss it (unless `dismissable` is false).
 */
export function BottomSheet({
  visible,
  onDismiss,
  title,
  label,
  dismissable = true,
  scrollable = true,
  testID,
  children,
}: BottomSheetProps) {
  const theme = useParloraTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const navigation = useContext(NavigationContext);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  }, [onDismiss]);

  // A sheet belongs to its page: when another page is opened over it, or it is left, the
  // sheet goes (it is drawn over the whole app, so it would stay on top otherwise).
  useEffect(() => {
    if (!visible || !navigation) return undefined;
    return navigation.addListener('blur', () => dismissRef.current());
  }, [visible, navigation]);

  // Focus moves into the sheet once it is drawn, so a screen reader lands on it and Escape
  // reaches it.
  const focusOnAttach = useCallback((node: View | null) => {
    (node as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string } }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key === 'Escape' && dismissable) dismissRef.current();
  };
  const body = scrollable ? (
    <ScrollView
      testID={testID ? `${testID}-scroll` : undefined}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  ) : (
    <View style={styles.content}>{children}</View>
  );
  return (
    <InOverlay>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={[styles.wrapper, { marginTop: insets.top }]}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.elevation.level1,
            maxHeight: height * 0.9,
            paddingBottom: insets.bottom,
          },
        ]}
        testID={testID}
      >
        <View
          ref={focusOnAttach}
          // A dialog needs a name; an unnamed sheet stays a plain modal layer.
          role={(title ?? label) ? 'dialog' : undefined}
          aria-modal
          aria-label={title ?? label}
          focusable
          style={styles.dialog}
          {...({ onKeyDown } as object)}
        >
          <View style={styles.handleRow}>
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          {title ? (
            <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {body}
        </View>
      </Modal>
    </InOverlay>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  // The focusable frame draws no focus ring of its own; the sheet's edge shows where it is.
  // The clip sits on this inner frame: on the sheet's surface it would cut its shadow.
  dialog: {
    flexShrink: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    outlineStyle: 'none',
  } as object,
  handleRow: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
});
