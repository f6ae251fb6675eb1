import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppBar } from '../shared/app_bar';
import { usePageFocus } from '../shared/use_page_focus';

export interface LiveScaffoldProps {
  title: string;
  /** What stands before the title: a back button, or nothing. */
  leading?: React.ReactNode;
  actions?: React.ReactNode;
  testID?: string;
  children: React.ReactNode;
}

/** A page of the live screen: its own app bar over a body that fills the rest. */
export function LiveScaffold({ title, leading, actions, testID, children }: LiveScaffoldProps) {
  const theme = useParloraTheme();
  const page = useRef<View>(null);
  usePageFocus(page);
  return (
    <View
      ref={page}
      testID={testID}
      style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}
    >
      <AppBar title={title} leading={leading} actions={actions} />
      <View role="main" style={styles.fill}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
