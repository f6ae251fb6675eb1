import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

/**
 * The picture of a check box inside a row that is itself the check box (role, state and
 * name on the row): a second, focusable check box inside it would nest two controls.
 */
export function CheckBoxMark({ checked }: { checked: boolean }) {
  const theme = useParloraTheme();
  return (
    <View style={styles.box} aria-hidden>
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
});
