import { NavigationContext } from '@react-navigation/native';
import React, { createContext, useContext, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { usePageFocus } from './use_page_focus';
import { wholeFocusRing } from './tooltip_icon_button';

/**
 * Set by a container that already keeps its content clear of the top screen inset (the
 * root shell): pages inside it then draw their app bar without the status-bar space.
 */
export const TopInsetHandledContext = createContext(false);

export interface ScreenScaffoldProps {
  title: string;
  /** App-bar actions at its end (TooltipIconButton or Appbar.Action). */
  actions?: React.ReactNode;
  /** A back arrow when the page can go back; true unless given. */
  showBack?: boolean;
  /** What the back arrow does; pops the page unless given. */
  onBack?: () => void;
  /**
   * The title on a line of its own under the back arrow and the actions (which wrap when
   * the width runs out): for a page with more actions than leave its title room.
   */
  titleOnOwnLine?: boolean;
  /**
   * The body scrolls with 16 of padding; true unless given. A body that does not scroll lays
   * out to the page's height (the whole page in a short window, its app bar scrolled away);
   * what it cannot fit there is scrolled to with the page.
   */
  scroll?: boolean;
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
  const appBar = titleOnOwnLine ? (
    <TwoLineAppBar title={title} back={back} actions={actions} />
  ) : (
    <WrappingAppBar title={title} leading={back} actions={actions} />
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

/**
 * A page's app bar: what leads (a back arrow), the title and the actions. The actions share
 * the bar's row with the title while it keeps room for its first word; past that they wrap
 * onto a row of their own under it. Nothing is remounted when they move, so focus on an
 * action stays where it is.
 */
export function WrappingAppBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: React.ReactNode;
  actions?: React.ReactNode;
}) {
  const theme = useParloraTheme();
  const topInsetHandled = useContext(TopInsetHandledContext);
  return (
    <Appbar.Header
      mode="small"
      statusBarHeight={topInsetHandled ? 0 : undefined}
      style={[styles.bar, { backgroundColor: theme.colors.surface }]}
    >
      {leading}
      <Appbar.Content title={<AppBarTitle title={title} />} style={styles.title} />
      {actions ? (
        <View style={styles.actions} testID="app-bar-actions">
          {actions}
        </View>
      ) : null}
    </Appbar.Header>
  );
}

/** The back arrow and the actions on one row (wrapping), the title whole under them. */
function TwoLineAppBar({
  title,
  back,
  actions,
}: {
  title: string;
  back: React.ReactNode;
  actions: React.ReactNode;
}) {
  const theme = useParloraTheme();
  const topInsetHandled = useContext(TopInsetHandledContext);
  const insets = useSafeAreaInsets();
  return (
    // The title comes first for screen readers and is drawn under the controls.
    <View
      style={[
        styles.twoLine,
        { backgroundColor: theme.colors.surface, paddingTop: topInsetHandled ? 0 : insets.top },
      ]}
    >
      <View style={styles.ownLineTitle}>
        <AppBarTitle title={title} />
      </View>
      <View style={styles.toolbar}>
        {back}
        <View style={styles.toolbarActions}>{actions}</View>
      </View>
    </View>
  );
}

/** Lower than this, a window is a phone at 200% zoom or on its side. */
export const SHORT_WINDOW_HEIGHT = 560;

// The title keeps at least this much of the bar (a long first word in any of the four
// languages); where the actions leave less, they wrap under it.
const MIN_TITLE_WIDTH = 128;

// Past this length a title takes the smaller size, on up to two lines: page titles come from
// session names and from four languages, and a phone leaves room for about 18 characters
// beside three actions.
const LONG_TITLE = 18;

/** A page title that wraps or shrinks by design instead of being cut. */
export function AppBarTitle({ title }: { title: string }) {
  const theme = useParloraTheme();
  return (
    <Text
      variant={title.length > LONG_TITLE ? 'titleMedium' : 'titleLarge'}
      numberOfLines={2}
      accessibilityRole="header"
      testID="appbar-content-title-text"
      style={{ color: theme.colors.onSurface }}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  sized: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  scrollContent: { padding: 16, gap: 12 },
  bar: { height: 'auto', minHeight: 64, flexWrap: 'wrap' },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: MIN_TITLE_WIDTH },
  // At the row's end, also when wrapped onto a row of their own.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 'auto',
    maxWidth: '100%',
  },
  twoLine: { flexDirection: 'column-reverse' },
  ownLineTitle: { paddingHorizontal: 16, paddingBottom: 8 },
  toolbar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  toolbarActions: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
