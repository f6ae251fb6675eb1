// A page's app bar: what leads (a back arrow), the title and the actions, on one row where
// they fit (the title whole, in two lines at most); else the title goes on a line of its own
// under the row, and the buttons the row cannot hold go into a "More actions" sheet.
import React, { useContext, useLayoutEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { estimatedLineCount } from '../../app/text_width_estimate';
import { fitAppBar, titleRoomInRow } from './app_bar_fit';
import { useDialogs } from './dialog_host';
import { useOverlayFocus } from './overlay_host';
import { TooltipIconButton, type TooltipIconButtonProps } from './tooltip_icon_button';

/**
 * Set by a container that already keeps its content clear of the top screen inset (the
 * root shell): pages inside it then draw their app bar without the status-bar space.
 */
export const TopInsetHandledContext = React.createContext(false);

/** Lower than this, a window is a phone at 200% zoom or on its side. */
export const SHORT_WINDOW_HEIGHT = 560;

// The title keeps at least this much of the row (a long first word in any of the four
// languages); where the actions leave less, it goes on a line of its own.
const MIN_TITLE_WIDTH = 128;

// Past this length a title takes the smaller size, on up to two lines: page titles come from
// session names and from four languages, and a phone leaves room for about 18 characters
// beside three actions.
const LONG_TITLE = 18;

// An icon button's width (its 40 and its margins), used until the "More actions" button is
// drawn and measured.
const ICON_BUTTON_WIDTH = 52;

// Lines of a title on its own line in a short window: two of them and the row of controls
// keep the bar within a quarter of a phone's window at 200% zoom.
const CLOSE_LINES = 1.375;

// The title's padding on each side beside the actions.
const TITLE_PADDING = 12;

function titleVariant(title: string, small: boolean) {
  return small || title.length > LONG_TITLE ? 'titleMedium' : 'titleLarge';
}

/**
 * A page title that wraps or shrinks by design instead of being cut: it is shown whole.
 * `small` also packs its lines closer (a title on its own line in a short window).
 */
export function AppBarTitle({ title, small = false }: { title: string; small?: boolean }) {
  const theme = useParloraTheme();
  const variant = titleVariant(title, small);
  return (
    <Text
      variant={variant}
      accessibilityRole="header"
      testID="appbar-content-title-text"
      style={[
        { color: theme.colors.onSurface },
        small ? { lineHeight: Math.round(theme.fonts[variant].fontSize * CLOSE_LINES) } : null,
      ]}
    >
      {title}
    </Text>
  );
}

/**
 * The actions given, fragments opened up, in their order. Each keeps a key from its place in
 * what was given (a slot left empty counts), so an action shown or hidden before another
 * never redraws it anew: focus on it stays.
 */
function actionList(actions: React.ReactNode, prefix = ''): React.ReactElement[] {
  const list: React.ReactElement[] = [];
  for (const child of React.Children.toArray(actions)) {
    if (!React.isValidElement(child)) continue;
    const key = `${prefix}${String(child.key)}`;
    if (child.type === React.Fragment) {
      const inner = (child.props as { children?: React.ReactNode }).children;
      list.push(...actionList(inner, `${key}/`));
    } else list.push(React.cloneElement(child, { key }));
  }
  return list;
}

const foldable = (
  action: React.ReactElement,
): action is React.ReactElement<TooltipIconButtonProps> => action.type === TooltipIconButton;

export interface AppBarProps {
  title: string;
  leading?: React.ReactNode;
  /**
   * The actions at the row's end. Icon actions (TooltipIconButton) the row cannot hold go into
   * the "More actions" sheet, named by their tooltips; any other action stays on the row.
   */
  actions?: React.ReactNode;
  /** The title on a line of its own under the row, also where it would fit beside it. */
  titleOnOwnLine?: boolean;
}

/**
 * The app bar. Nothing before or after the title is remounted when it moves, so focus on an
 * action stays where it is.
 */
export function AppBar({ title, leading, actions, titleOnOwnLine = false }: AppBarProps) {
  const theme = useParloraTheme();
  const topInsetHandled = useContext(TopInsetHandledContext);
  const insets = useSafeAreaInsets();
  const short = useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
  const list = actionList(actions);
  const [row, setRow] = useState(0);
  const [leadingWidth, setLeadingWidth] = useState(0);
  const [moreWidth, setMoreWidth] = useState(ICON_BUTTON_WIDTH);
  // Each action's width by its key, kept while it is in the sheet.
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const measure = (key: string) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // Hidden in the sheet it lays out at no width: its drawn width is kept.
    if (width <= 0) return;
    setWidths((current) => (current[key] === width ? current : { ...current, [key]: width }));
  };
  const widthOf = (action: React.ReactElement) => widths[String(action.key)] ?? 0;
  const fixedWidth = list.reduce(
    (sum, action) => (foldable(action) ? sum : sum + widthOf(action)),
    0,
  );
  const foldableActions = list.filter(foldable);
  const barWidths = {
    row,
    leading: leadingWidth,
    fixed: fixedWidth,
    foldable: foldableActions.map(widthOf),
    more: moreWidth,
    title: MIN_TITLE_WIDTH,
  };
  // Beside the actions the title shows whole in two lines, no word broken, or not at all.
  const titleFitsInRow =
    estimatedLineCount(
      title,
      theme.fonts[titleVariant(title, false)].fontSize,
      titleRoomInRow(barWidths) - 2 * TITLE_PADDING,
    ) <= 2;
  const fit = fitAppBar(barWidths, titleOnOwnLine, row <= 0 || titleFitsInRow);
  const folded = foldableActions.slice(fit.shown);
  const isFolded = (action: React.ReactElement) =>
    folded.includes(action as React.ReactElement<TooltipIconButtonProps>);
  // Focus given back to an action in the sheet (its button hidden) goes to "More actions".
  const focus = useOverlayFocus();
  const slots = useRef(new Map<string, View>());
  const moreSlot = useRef<View>(null);
  const foldedKeys = folded.map((action) => String(action.key)).join('\n');
  useLayoutEffect(() => {
    if (!moreSlot.current || foldedKeys === '') return;
    for (const key of foldedKeys.split('\n')) {
      const slot = slots.current.get(key);
      if (slot) focus.replaces(moreSlot.current, slot);
    }
  }, [focus, foldedKeys]);
  const ownLine = !fit.titleInRow;
  return (
    // The title comes first for screen readers; on a line of its own it is drawn under the row.
    <View
      testID="app-bar"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.surface, paddingTop: topInsetHandled ? 0 : insets.top },
      ]}
    >
      {ownLine ? (
        <View style={styles.ownLineTitle}>
          <AppBarTitle title={title} small={short} />
        </View>
      ) : null}
      <View
        testID="app-bar-row"
        style={[styles.row, ownLine && short ? styles.shortRow : null]}
        onLayout={(event) => setRow(event.nativeEvent.layout.width - 2 * ROW_PADDING)}
      >
        <View
          testID="app-bar-leading"
          onLayout={(event) => setLeadingWidth(event.nativeEvent.layout.width)}
        >
          {leading}
        </View>
        {ownLine ? (
          <View style={styles.spacer} />
        ) : (
          <View style={styles.rowTitle}>
            <AppBarTitle title={title} />
          </View>
        )}
        <View style={styles.actions} testID="app-bar-actions">
          {/* An action in the sheet stays drawn, hidden: a window widened again (or an overlay
              giving focus back to it) finds the same button. */}
          {list.map((action) => (
            <View
              key={action.key}
              ref={(node: View | null) => {
                if (node) slots.current.set(String(action.key), node);
                else slots.current.delete(String(action.key));
              }}
              style={isFolded(action) ? styles.folded : null}
              onLayout={measure(String(action.key))}
            >
              {action}
            </View>
          ))}
          {folded.length > 0 ? (
            <View ref={moreSlot} onLayout={(event) => setMoreWidth(event.nativeEvent.layout.width)}>
              <MoreActions actions={folded} />
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The "More actions" button and its sheet, one row per icon action the bar cannot hold. */
function MoreActions({
  actions,
}: {
  actions: readonly React.ReactElement<TooltipIconButtonProps>[];
}) {
  const dialogs = useDialogs();
  // The sheet lists the actions as they were when it opened; it acts on the one chosen.
  const opened = useRef(actions);
  const open = async () => {
    opened.current = actions;
    const chosen = await dialogs.sheet<number>(
      (close) => (
        <View>
          {opened.current.map((action, index) => (
            <List.Item
              key={action.key}
              testID={action.props.testID}
              role="button"
              title={action.props.tooltip}
              disabled={action.props.disabled ?? false}
              left={(props) => <List.Icon {...props} icon={action.props.icon} aria-hidden />}
              onPress={() => close(index)}
            />
          ))}
        </View>
      ),
      { label: 'More actions', testID: 'app-bar-more-sheet' },
    );
    if (chosen === undefined) return;
    const onPress = opened.current[chosen]?.props.onPress as
      ((event?: GestureResponderEvent) => void) | undefined;
    onPress?.();
  };
  return (
    <TooltipIconButton
      testID="app-bar-more"
      tooltip="More actions"
      icon="dots-vertical"
      onPress={() => void open()}
    />
  );
}

const ROW_PADDING = 4;

const styles = StyleSheet.create({
  bar: { flexDirection: 'column-reverse' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: ROW_PADDING,
  },
  // A phone at 200% zoom: the row of controls over a title on its own line keeps to an icon's
  // height, so the bar takes about a quarter of the window.
  shortRow: { minHeight: 48 },
  spacer: { flex: 1 },
  folded: { display: 'none' },
  // Centred in the row, as a small app bar draws its title.
  rowTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: MIN_TITLE_WIDTH,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: TITLE_PADDING,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  ownLineTitle: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    minHeight: 36,
    justifyContent: 'center',
  },
});
