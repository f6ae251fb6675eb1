import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

/**
 * An outlined button that shows or hides a part of the page in place, drawn as Paper's
 * outlined button. Paper's own button puts `aria-*` props on its outer box, where a screen
 * reader does not look, so this one is read as "expanded" or "collapsed" on the button itself.
 */
export function DisclosureButton({
  label,
  icon,
  expanded,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  expanded: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useParloraTheme();
  return (
    <TouchableRipple
      role="button"
      aria-expanded={expanded}
      accessibilityLabel={label}
      onPress={onPress}
      rippleColor={theme.colors.primary + '1f'}
      style={[styles.button, { borderColor: theme.colors.outline }]}
      testID={testID}
    >
      <View style={styles.content}>
        <Icon source={icon} size={18} color={theme.colors.primary} />
        <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, borderWidth: 1, minHeight: 40, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 9,
  },
});
