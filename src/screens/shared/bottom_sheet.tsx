import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { OverlayFrame } from './overlay_frame';
import { InOverlay } from './overlay_host';
import { useSnackbarCover } from './snackbar_host';

export interface BottomSheetProps {
  visible: boolean;
  /** Taps outside the sheet, Escape and the back key call it (unless `dismissable` is false). */
  onDismiss: () => void;
  /** Called once the sheet has faded out after `visible` went false. */
  onGone?: () => void;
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
 * leaving the page dismiss it (unless `dismissable` is false). It is not shown over a page
 * other than its own.
 */
export function BottomSheet({
  visible,
  onDismiss,
  onGone,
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
  const snackbarCover = useSnackbarCover();
  const navigation = useContext(NavigationContext);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  }, [onDismiss]);
  // Drawn from shown until faded out.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);

  // A sheet belongs to its page: one asked for while another page is shown is dismissed at
  // once, and when another page is opened over it, or it is left, the sheet goes (it is
  // drawn over the whole app, so it would stay on top otherwise).
  const offPage = visible && navigation !== undefined && !navigation.isFocused();
  useEffect(() => {
    if (offPage) dismissRef.current();
  }, [offPage]);
  useEffect(() => {
    if (!visible || !navigation) return undefined;
    return navigation.addListener('blur', () => dismissRef.current());
  }, [visible, navigation]);

  const gone = useCallback(() => {
    setDrawn(false);
    onGone?.();
  }, [onGone]);

  if (!drawn || (offPage && visible)) return null;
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
      <OverlayFrame
        open={visible}
        onCancel={() => dismissRef.current()}
        onGone={gone}
        dismissable={dismissable}
        label={title ?? label}
        testID={testID}
        wrapperStyle={[styles.wrapper, { marginTop: insets.top }]}
        surfaceStyle={styles.frame}
      >
        <Surface
          elevation={1}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.elevation.level1,
              maxHeight: height * 0.9,
              // A snack bar showing over the sheet keeps clear of its controls.
              paddingBottom: Math.max(insets.bottom, snackbarCover),
            },
          ]}
        >
          <View style={styles.clip}>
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
        </Surface>
      </OverlayFrame>
    </InOverlay>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  // Focused itself where it holds no control: it draws no focus ring of its own, the
  // sheet's edge shows where it is.
  frame: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    flexShrink: 1,
    outlineStyle: 'none',
  } as object,
  sheet: { flexShrink: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  // The clip sits on an inner frame: on the surface it would cut its shadow.
  clip: {
    flexShrink: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handleRow: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
});
