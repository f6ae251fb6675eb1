import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';

export interface BottomSheetProps {
  visible: boolean;
  /** Taps outside the sheet and the back key call it (unless `dismissable` is false). */
  onDismiss: () => void;
  title?: string;
  dismissable?: boolean;
  /** The content scrolls when it is taller than the sheet; true unless given. */
  scrollable?: boolean;
  testID?: string;
  children: React.ReactNode;
}

/** A modal sheet along the bottom edge, at most 90% of the window high, at most 640 wide. */
export function BottomSheet({
  visible,
  onDismiss,
  title,
  dismissable = true,
  scrollable = true,
  testID,
  children,
}: BottomSheetProps) {
  const theme = useParloraTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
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
      <View style={styles.handleRow}>
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
      </View>
      {title ? (
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {body}
    </Modal>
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
    overflow: 'hidden',
  },
  handleRow: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
});
