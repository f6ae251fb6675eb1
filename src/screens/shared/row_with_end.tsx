// A row of texts with buttons at its end that keeps its words whole on a narrow window (a
// phone at 200% zoom), where the buttons beside the texts would leave them a letter a line.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useNarrowWindow } from './use_narrow_window';

export interface RowWithEndProps {
  /** The row's main part: its texts, or the button that holds them. */
  children: React.ReactNode;
  /** What stands at the end (buttons, a chip); under the main part on a narrow window. */
  end?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The main part and its end side by side; on a narrow window the end goes under the main
 * part, which keeps the whole line.
 */
export function RowWithEnd({ children, end, style, testID }: RowWithEndProps) {
  const narrow = useNarrowWindow();
  return (
    <View testID={testID} style={[narrow ? styles.stacked : styles.row, style]}>
      <View style={narrow ? null : styles.main}>{children}</View>
      {end ? <View style={[styles.end, narrow && styles.endBelow]}>{end}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  main: { flex: 1 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  endBelow: { flexWrap: 'wrap', alignSelf: 'flex-start' },
});
