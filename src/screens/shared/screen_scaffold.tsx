import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppBar, SHORT_WINDOW_HEIGHT } from './app_bar';
import { usePageFocus } from './use_page_focus';
import { wholeFocusRing } from './tooltip_icon_button';

export { AppBar, AppBarTitle, SHORT_WINDOW_HEIGHT, TopInsetHandledContext } from './app_bar';

export interface ScreenScaffoldProps {
  title: string;
  /** App-bar actions at its end (TooltipIconButton or Appbar.Action). */
  actions?: React.ReactNode;
  /** A back arrow when the page can go back; true unless given. */
  showBack?: boolean;
  /** What the back arrow does; pops the page unless given. */
  onBack?: () => void;
  /**
   * The title on a line of its own under the back arrow and the actions: for a page with
   * more actions than leave its title room.
   */
  titleOnOwnLine?: boolean;
  /**
   * The body scrolls with 16 of padding; true unless given. A body that does not scroll lays
   * out to the page's height (the whole page in a short window, its app bar scrolled away);
   * what it cannot fit there is scrolled to with the page.
   */
  scroll?: boolean;
  /**
   * A scrolling body with nothing in it to focus (its controls all in the app bar): it takes
   * a Tab stop of its own, named by the title, so the keyboard can scroll it.
   */
  bodyTakesFocus?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/** A page: the app bar (surface colours, title at the start) over the body. */
export function ScreenScaffold({
  title,
  actions,
  showBack = true,
  onBack,
  titleOnOwnLine = false,
  scroll = true,
  bodyTakesFocus = false,
  contentStyle,
  testID,
  children,
}: ScreenScaffoldProps) {
  const theme = useParloraTheme();
  // A page shown outside any navigator (a component test) simply has no back arrow.
  const navigation = useContext(NavigationContext);
  const canGoBack = showBack && (navigation?.canGoBack() ?? false);
  const back = canGoBack ? (
    <Appbar.BackAction
      testID="app-bar-back"
      {...wholeFocusRing}
      onPress={onBack ?? (() => navigation?.goBack())}
    />
  ) : null;
  const page = useRef<View>(null);
  usePageFocus(page);
  const short = useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
  const [pageHeight, setPageHeight] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const onPageLayout = (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height);
  const onBarLayout = (event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height);
  // A body that does not scroll gets a definite height (its panes share it out); in a short
  // window that is the page's whole height and the app bar scrolls away above it.
  const bodyHeight = pageHeight > 0 ? (short ? pageHeight : pageHeight - barHeight) : null;
  const appBar = (
    <AppBar title={title} leading={back} actions={actions} titleOnOwnLine={titleOnOwnLine} />
  );
  return (
    <View
      ref={page}
      testID={testID}
      style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}
      onLayout={onPageLayout}
    >
      {scroll ? (
        <>
          {appBar}
          <ScrollView
            role="main"
            {...(bodyTakesFocus ? { tabIndex: 0, 'aria-label': title } : null)}
            style={styles.fill}
            contentContainerStyle={[styles.scrollContent, contentStyle]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </>
      ) : (
        // What does not fit in the body (a pane kept at its least height) is scrolled to
        // with the page. One tree in every window, so nothing is drawn again on a resize.
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.grow}
          keyboardShouldPersistTaps="handled"
        >
          <View onLayout={onBarLayout}>{appBar}</View>
          <View
            role="main"
            style={[
              contentStyle,
              bodyHeight === null ? styles.fill : [styles.sized, { height: bodyHeight }],
            ]}
          >
            {children}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  sized: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  scrollContent: { padding: 16, gap: 12 },
});
