// The bottom bar as a navigation of links: each page one link, the shown one marked current.
// (Paper's bar draws a tab list, whose arrow keys it does not take.)
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { keyDownProps, type KeyPress } from '../screens/shared/keyboard_props';
import { useParloraTheme } from './parlora_theme_context';

export interface RootNavigationEntry {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  testID: string;
}

export interface RootNavigationBarProps {
  label: string;
  entries: readonly RootNavigationEntry[];
  shown: number;
  labeled: boolean;
  insets: { bottom: number; left: number; right: number };
  onSelect: (index: number) => void;
}

export function RootNavigationBar({
  label,
  entries,
  shown,
  labeled,
  insets,
  onSelect,
}: RootNavigationBarProps) {
  const theme = useParloraTheme();
  // A link answers Enter (not Space); react-native-web leaves a link's Enter to the browser,
  // which gives a link without an address nothing, so the bar acts on it itself, once a press.
  const enterSelects = (index: number) =>
    keyDownProps((event: KeyPress & { repeat?: boolean }) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (!event.repeat) onSelect(index);
    });
  return (
    <View
      role="navigation"
      aria-label={label}
      testID="root-navigation-bar"
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.elevation.level2,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      {entries.map((entry, index) => {
        const current = index === shown;
        return (
          <Pressable
            key={entry.key}
            testID={entry.testID}
            role="link"
            accessibilityLabel={entry.title}
            aria-current={current ? 'page' : undefined}
            onPress={() => onSelect(index)}
            style={[styles.item, labeled ? styles.labeledItem : styles.iconItem]}
            {...enterSelects(index)}
          >
            <View style={styles.iconBox}>
              {current ? (
                <View style={[styles.pill, { backgroundColor: theme.colors.secondaryContainer }]} />
              ) : null}
              {/* Its own view, laid over the pill: on the web the picture alone would be
                  painted under the pill, which is placed on top of what is not. */}
              <View>
                <Icon
                  source={current ? entry.focusedIcon : entry.unfocusedIcon}
                  color={
                    current ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant
                  }
                  size={24}
                />
              </View>
            </View>
            {labeled ? (
              <Text
                variant="labelMedium"
                numberOfLines={1}
                style={{ color: current ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
              >
                {entry.title}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

// Paper's MD3 bar: the picture over the label, a pill behind the shown page's picture,
// pictures alone when the labels do not fit.
const PILL_WIDTH = 64;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', width: '100%' },
  // The bar runs to the window's edges: the ring is drawn inside the link, or the edge cuts it.
  item: { flex: 1, alignItems: 'center', outlineOffset: -4 },
  labeledItem: { paddingTop: 12, paddingBottom: 16 },
  iconItem: { height: 80, justifyContent: 'center' },
  iconBox: {
    width: PILL_WIDTH,
    height: PILL_WIDTH / 2,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: { ...StyleSheet.absoluteFill, borderRadius: PILL_WIDTH / 4 },
});
