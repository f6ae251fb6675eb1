import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Chip, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useNotifierSelection } from '../../models/change_notifier';
import type { PublicWebListenerController } from '../../web_listener/public_web_listener_controller';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { liveTranscriptProps, notAnnounced } from '../shared/transcript_live_region';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { transcriptLineKeys } from '../shared/transcript_line_keys';
import { HOLD_READER_IN_PLACE, useTranscriptWindowStart } from '../shared/transcript_window';
import { useNarrowWindow } from '../shared/use_narrow_window';
import {
  CATCH_UP_RATES,
  catchUpBannerHeadline,
  catchUpBannerLine,
  catchUpRateLabel,
  draggedPaneRatio,
  paneFlex,
  SIDE_BY_SIDE_MIN_WIDTH,
} from './public_player_rules';
import {
  followPane,
  followPaneResize,
  handlePaneScroll,
  type PaneFollow,
} from './transcript_pane_follow';

export const SOURCE_ACCENT = '#4A6D7C';
export const TRANSLATION_ACCENT = '#9D5C2F';
export const SOURCE_PANE_TITLE = 'Original language';
export const SOURCE_PLACEHOLDER =
  'Source transcript will appear here when the live session provides it.';
export const TRANSLATION_PLACEHOLDER =
  'Translated live output will appear here after you join the session.';

/**
 * The lines' container on the web is a block, not a column flexbox: Chrome lays a column
 * flexbox out again over all its items whenever one is added, so each new line cost more
 * the longer the transcript (3 ms a line at 120 lines), while a block container only lays
 * out what changed. The rows are blocks either way (a flexbox makes its items blocks), so
 * nothing moves.
 */
const blockOnWeb =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle & TextStyle) : undefined;

/**
 * A line's view and text in the normal flow on the web: the web views are positioned (and
 * each view its own stacking context) by default, which gives every line a paint layer of
 * its own, and each repaint of the pane walks them all. The lines hold nothing positioned.
 */
const unlayeredOnWeb: ViewStyle | undefined =
  Platform.OS === 'web' ? { position: 'static' } : undefined;

export interface TranscriptPaneProps {
  title: string;
  placeholder: string;
  lines: readonly string[];
  interim: string;
  accent: string;
  scroll: TranscriptScrollController;
  /** Called after every scroll of the pane's list. */
  onScroll: () => void;
  /** The pane's window changed size. */
  onResize: () => void;
  textScale: number;
  emphasis: boolean;
  /** The line spoken aloud right now; -1 for none. */
  highlightIndex: number;
  onMaximize?: () => void;
  maximizeKey?: string;
  /** Given the view around the maximize button: focus goes back to it as the full page closes. */
  maximizeRef?: React.Ref<View>;
  /** The header's height once laid out (its title wraps in a narrow window). */
  onHeaderHeight?: (height: number) => void;
  testID?: string;
}

/** One transcript pane: its header, then its lines and live text, or its placeholder. */
export function TranscriptPane({
  title,
  placeholder,
  lines,
  interim,
  accent,
  scroll,
  onScroll,
  onResize,
  textScale,
  emphasis,
  highlightIndex,
  onMaximize,
  maximizeKey,
  maximizeRef,
  onHeaderHeight,
  testID,
}: TranscriptPaneProps) {
  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  const base = emphasis ? theme.fonts.headlineSmall : theme.fonts.titleLarge;
  const fontSize = (base.fontSize ?? 20) * textScale;
  const lineStyle = useMemo<TextStyle>(
    () => ({
      ...base,
      fontSize,
      lineHeight: fontSize * 1.28,
      fontWeight: emphasis ? 'bold' : '500',
      letterSpacing: base.letterSpacing,
    }),
    [base, fontSize, emphasis],
  );
  const { onSurface, onPrimaryContainer, primaryContainer } = theme.colors;
  // Only the lines around where the reader is are drawn (transcript_window.ts).
  const start = useTranscriptWindowStart(lines.length, scroll);
  // Interim text and status changes redraw the page many times per line: the rows are made
  // again only when the lines themselves (a new array) or their look change. The keys go
  // with the text, so they stay with their line when the oldest is dropped at the cap.
  const rows = useMemo(() => {
    const keys = transcriptLineKeys(lines);
    const shown: React.ReactNode[] = [];
    for (let index = start; index < lines.length; index += 1) {
      shown.push(
        <TranscriptLine
          key={keys[index]}
          text={lines[index]}
          highlighted={index === highlightIndex}
          narrow={narrow}
          lineStyle={lineStyle}
          color={onSurface}
          highlightColor={onPrimaryContainer}
          highlightBackground={primaryContainer}
        />,
      );
    }
    return shown;
  }, [
    lines,
    start,
    highlightIndex,
    narrow,
    lineStyle,
    onSurface,
    onPrimaryContainer,
    primaryContainer,
  ]);
  const hasText = lines.length > 0 || interim !== '';
  return (
    <View
      style={[styles.pane, narrow && styles.narrowPane, { backgroundColor: theme.colors.surface }]}
      testID={testID}
      {...liveTranscriptProps(title)}
    >
      <PaneHeader
        title={title}
        accent={accent}
        onMaximize={onMaximize}
        maximizeKey={maximizeKey}
        maximizeRef={maximizeRef}
        onHeaderHeight={onHeaderHeight}
        testID={testID}
      />
      {hasText ? (
        <ScrollView
          {...scroll.scrollViewProps}
          {...HOLD_READER_IN_PLACE}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            scroll.scrollViewProps.onScroll(event);
            onScroll();
          }}
          onLayout={(event: LayoutChangeEvent) => {
            scroll.scrollViewProps.onLayout(event);
            onResize();
          }}
          style={styles.list}
          contentContainerStyle={blockOnWeb}
          testID={testID ? `${testID}-list` : undefined}
        >
          {rows}
          {interim.trim() !== '' ? (
            <Text
              style={[
                lineStyle,
                { fontStyle: 'italic', color: theme.colors.onSurfaceVariant },
                blockOnWeb,
              ]}
              testID={testID ? `${testID}-interim` : undefined}
              {...notAnnounced}
            >
              {interim}
            </Text>
          ) : null}
        </ScrollView>
      ) : (
        <View style={styles.placeholder}>
          <Text
            variant="bodyMedium"
            style={[styles.placeholderText, { color: theme.colors.onSurfaceVariant }]}
          >
            {placeholder}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * A pane's title and its maximize button; the pane redraws for every line and interim
 * update, its header only when its own props change.
 */
const PaneHeader = React.memo(function PaneHeader({
  title,
  accent,
  onMaximize,
  maximizeKey,
  maximizeRef,
  onHeaderHeight,
  testID,
}: Pick<
  TranscriptPaneProps,
  'title' | 'accent' | 'onMaximize' | 'maximizeKey' | 'maximizeRef' | 'onHeaderHeight' | 'testID'
>) {
  return (
    <View
      style={styles.paneHeader}
      onLayout={(event) => onHeaderHeight?.(event.nativeEvent.layout.height)}
    >
      {/* A long language name wraps rather than being cut. */}
      <Text
        variant="titleSmall"
        style={[styles.paneTitle, { color: accent }]}
        testID={testID ? `${testID}-title` : undefined}
      >
        {title}
      </Text>
      {onMaximize ? (
        <View ref={maximizeRef} testID={maximizeKey ? `${maximizeKey}-place` : undefined}>
          <TooltipIconButton
            testID={maximizeKey}
            tooltip={`Maximize ${title}`}
            icon="fullscreen"
            size={18}
            style={styles.compactButton}
            onPress={onMaximize}
          />
        </View>
      ) : null}
    </View>
  );
});

// A pane's header until it is measured: its maximize button's height.
const PANE_HEADER = 34;

/**
 * The height that keeps three of a pane's lines in view (its own font at `textScale`): its
 * padding, its header as drawn, the list's top margin, then three lines and the gaps
 * between them.
 */
function threeLinePaneHeight(
  baseFontSize: number | undefined,
  textScale: number,
  headerHeight: number,
): number {
  const chrome = 16 * 2 + headerHeight + 12;
  return chrome + 3 * (baseFontSize ?? 20) * textScale * 1.28 + 2 * LINE_GAP;
}

export type TranscriptSide = 'source' | 'translation';
export type PaneFollowRef = { readonly current: PaneFollow };

const sourceText = (controller: PublicWebListenerController) => ({
  lines: controller.finalSourceLines,
  interim: controller.partialSource,
  highlightIndex: -1,
});

const translationText = (controller: PublicWebListenerController) => ({
  lines: controller.translationLines,
  interim: controller.partialTranslation,
  highlightIndex: controller.speakingTranslationIndex,
});

export type LiveTranscriptPaneProps = Omit<
  TranscriptPaneProps,
  'lines' | 'interim' | 'highlightIndex' | 'onScroll' | 'onResize'
> & {
  controller: PublicWebListenerController;
  side: TranscriptSide;
  /** The page's follow state of this pane, kept across maximizing and restoring. */
  follow: PaneFollowRef;
};

/**
 * A pane fed by the controller: it redraws (at most once a frame) only when its own side's
 * lines, interim text or spoken line change, and keeps its end in view for a reader there.
 */
export function LiveTranscriptPane({ controller, side, follow, ...pane }: LiveTranscriptPaneProps) {
  const { lines, interim, highlightIndex } = useNotifierSelection(
    controller,
    side === 'source' ? sourceText : translationText,
    { perFrame: true },
  );
  const { scroll } = pane;
  const lastLine = lines.length > 0 ? lines[lines.length - 1] : '';
  useLayoutEffect(() => {
    followPane(scroll, follow.current, lines.length, interim, lastLine);
  }, [scroll, follow, lines.length, interim, lastLine]);
  // Drawn anew (back from a maximised view) or in another text size: the browser keeps the
  // old offset or moves it to hold a row in place, so a reader at the end is taken there.
  const { textScale, emphasis } = pane;
  useLayoutEffect(() => {
    followPaneResize(scroll, follow.current);
  }, [scroll, follow, textScale, emphasis]);
  return (
    <TranscriptPane
      {...pane}
      lines={lines}
      interim={interim}
      highlightIndex={highlightIndex}
      onScroll={() => handlePaneScroll(scroll, follow.current)}
      onResize={() => followPaneResize(scroll, follow.current)}
    />
  );
}

interface TranscriptLineProps {
  text: string;
  highlighted: boolean;
  /** A narrow window's highlight keeps less room on its sides. */
  narrow: boolean;
  lineStyle: TextStyle;
  color: string;
  highlightColor: string;
  highlightBackground: string;
}

/** One final line; redrawn only when its own text or look changes. */
const TranscriptLine = React.memo(function TranscriptLine({
  text,
  highlighted,
  narrow,
  lineStyle,
  color,
  highlightColor,
  highlightBackground,
}: TranscriptLineProps) {
  return (
    <View
      style={[
        styles.line,
        unlayeredOnWeb,
        highlighted
          ? [
              styles.highlight,
              narrow && styles.narrowHighlight,
              { backgroundColor: highlightBackground },
            ]
          : null,
      ]}
      testID={highlighted ? 'public-transcript-speaking-line' : undefined}
    >
      <Text style={[lineStyle, unlayeredOnWeb, { color: highlighted ? highlightColor : color }]}>
        {text}
      </Text>
    </View>
  );
});

/** The movable strip between the panes; reports each drag step's distance. */
export function TranscriptDivider({
  axis,
  onDrag,
}: {
  /** "vertical" stands between side-by-side panes. */
  axis: 'vertical' | 'horizontal';
  onDrag: (delta: number) => void;
}) {
  const theme = useParloraTheme();
  const vertical = axis === 'vertical';
  // The pointer's last page position along the axis, while a drag runs.
  const last = useRef<number | null>(null);
  const along = (event: GestureResponderEvent) =>
    vertical ? event.nativeEvent.pageX : event.nativeEvent.pageY;
  const move = (event: GestureResponderEvent) => {
    const position = along(event);
    const previous = last.current ?? position;
    last.current = position;
    if (position !== previous) onDrag(position - previous);
  };
  const color = theme.colors.outlineVariant;
  // The web shows the resize cursor under a mouse; native ignores the style.
  const cursor = { cursor: vertical ? 'col-resize' : 'row-resize' } as unknown as ViewStyle;
  return (
    <View
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        last.current = along(event);
      }}
      onResponderMove={move}
      onResponderRelease={() => {
        last.current = null;
      }}
      onResponderTerminate={() => {
        last.current = null;
      }}
      testID="public-transcript-divider"
      role="separator"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      aria-label="Resize transcript panes"
      style={[vertical ? styles.dividerVertical : styles.dividerHorizontal, cursor]}
    >
      <View
        style={[vertical ? styles.lineVertical : styles.lineHorizontal, { backgroundColor: color }]}
      />
      <View
        style={[
          styles.handle,
          vertical ? styles.handleVertical : styles.handleHorizontal,
          { backgroundColor: color },
        ]}
      />
    </View>
  );
}

const catchUpView = (controller: PublicWebListenerController) => ({
  items: controller.catchUpItemCount,
  nowPlaying: controller.catchUpNowPlaying,
  distanceLabel: controller.catchUpDistanceLabel,
  lineCount: controller.catchUpLineCount,
  remainingLabel: controller.catchUpAudioRemainingLabel,
  rate: controller.catchUpPlaybackRate,
});

/** The strip over the panes while the guest is behind live. */
export function CatchUpBanner({
  controller,
  onGoLive,
}: {
  controller: PublicWebListenerController;
  onGoLive: () => void;
}) {
  const theme = useParloraTheme();
  const { items, nowPlaying, distanceLabel, lineCount, remainingLabel, rate } =
    useNotifierSelection(controller, catchUpView);
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="public-catch-up-banner"
    >
      <View style={styles.bannerRow}>
        <Icon source={items >= 1 ? 'equalizer' : 'history'} size={22} />
        <View style={styles.bannerText}>
          <Text variant="titleSmall" style={styles.bold} testID="public-catch-up-headline">
            {catchUpBannerHeadline(items)}
          </Text>
          <Text variant="bodySmall" testID="public-catch-up-line">
            {catchUpBannerLine(distanceLabel, lineCount)}
          </Text>
        </View>
        <Button
          mode="contained-tonal"
          icon="skip-next"
          compact
          onPress={onGoLive}
          testID="public-catch-up-jump-to-live"
        >
          Jump to live
        </Button>
      </View>
      {items >= 1 ? (
        <View style={styles.bannerAudio}>
          <Text variant="bodyMedium" style={styles.semiBold} testID="public-catch-up-remaining">
            {remainingLabel}
          </Text>
          {nowPlaying.trim() !== '' ? (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail">
              {nowPlaying}
            </Text>
          ) : null}
          <View style={styles.rates}>
            <Text variant="bodySmall">Catch-up speed</Text>
            {CATCH_UP_RATES.map((option) => (
              <Chip
                key={option}
                compact
                selected={Math.abs(rate - option) < 0.001}
                showSelectedCheck={false}
                onPress={() => controller.setCatchUpPlaybackRate(option)}
                testID={`public-catch-up-rate-${option}`}
              >
                {catchUpRateLabel(option)}
              </Chip>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

export interface FocusedTranscriptBodyProps {
  controller: PublicWebListenerController;
  sourceTitle: string;
  translationTitle: string;
  sourceScroll: TranscriptScrollController;
  translationScroll: TranscriptScrollController;
  sourceFollow: PaneFollowRef;
  translationFollow: PaneFollowRef;
  paneRatio: number;
  textScale: number;
  onPaneRatio: (ratio: number) => void;
  onGoLive: () => void;
  onMaximizeSource: () => void;
  onMaximizeTranslation: () => void;
  /** The views around the panes' maximize buttons (focus goes back to them on restore). */
  sourceMaximizeRef?: React.Ref<View>;
  translationMaximizeRef?: React.Ref<View>;
}

/**
 * The connected view: both panes side by side from 900 wide (source left), stacked
 * below that (source above), with the divider between them and the catch-up banner over
 * them while the guest is behind live.
 */
export function FocusedTranscriptBody({
  controller,
  sourceTitle,
  translationTitle,
  sourceScroll,
  translationScroll,
  sourceFollow,
  translationFollow,
  paneRatio,
  textScale,
  onPaneRatio,
  onGoLive,
  onMaximizeSource,
  onMaximizeTranslation,
  sourceMaximizeRef,
  translationMaximizeRef,
}: FocusedTranscriptBodyProps) {
  const theme = useParloraTheme();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [sourceHeader, setSourceHeader] = useState(PANE_HEADER);
  const [translationHeader, setTranslationHeader] = useState(PANE_HEADER);
  const sideBySide = size.width >= SIDE_BY_SIDE_MIN_WIDTH;
  // Stacked, each pane keeps three lines in view; where the window leaves less the page
  // scrolls (see ScreenScaffold).
  const sourceMin = sideBySide
    ? 0
    : threeLinePaneHeight(theme.fonts.titleLarge.fontSize, textScale, sourceHeader);
  const translationMin = sideBySide
    ? 0
    : threeLinePaneHeight(theme.fonts.headlineSmall.fontSize, textScale, translationHeader);
  const [sourceFlex, translationFlex] = paneFlex(paneRatio);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  };
  const onDrag = (delta: number) => {
    const available = sideBySide ? size.width : size.height;
    if (available > 0) onPaneRatio(draggedPaneRatio(paneRatio, delta, available));
  };
  return (
    <View style={styles.fill} testID="public-listening-view">
      {controller.catchUpActive ? (
        <CatchUpBanner controller={controller} onGoLive={onGoLive} />
      ) : null}
      <View
        style={[styles.fill, sideBySide ? styles.row : styles.column]}
        onLayout={onLayout}
        testID="public-panes"
        role="group"
        aria-label={sideBySide ? 'Transcripts side by side' : 'Transcripts stacked'}
      >
        <View style={{ flex: sourceFlex, minHeight: sourceMin }} testID="public-source-pane-slot">
          <LiveTranscriptPane
            controller={controller}
            side="source"
            follow={sourceFollow}
            title={sourceTitle}
            placeholder={SOURCE_PLACEHOLDER}
            accent={SOURCE_ACCENT}
            scroll={sourceScroll}
            textScale={textScale}
            emphasis={false}
            onMaximize={onMaximizeSource}
            maximizeKey="public-speaker-maximize"
            maximizeRef={sourceMaximizeRef}
            onHeaderHeight={setSourceHeader}
            testID="public-source-pane"
          />
        </View>
        <TranscriptDivider axis={sideBySide ? 'vertical' : 'horizontal'} onDrag={onDrag} />
        <View
          style={{ flex: translationFlex, minHeight: translationMin }}
          testID="public-translation-pane-slot"
        >
          <LiveTranscriptPane
            controller={controller}
            side="translation"
            follow={translationFollow}
            title={translationTitle}
            placeholder={TRANSLATION_PLACEHOLDER}
            accent={TRANSLATION_ACCENT}
            scroll={translationScroll}
            textScale={textScale}
            emphasis
            onMaximize={onMaximizeTranslation}
            maximizeKey="public-translation-maximize"
            maximizeRef={translationMaximizeRef}
            onHeaderHeight={setTranslationHeader}
            testID="public-translation-pane"
          />
        </View>
      </View>
    </View>
  );
}

// The space under each final line.
const LINE_GAP = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  pane: { flex: 1, paddingHorizontal: 20, paddingVertical: 16 },
  // A narrow window (200% zoom) gives the margins' room to the words of the large text.
  narrowPane: { paddingHorizontal: 8 },
  paneHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  paneTitle: { flex: 1, letterSpacing: 0.4, fontWeight: 'bold' },
  compactButton: { margin: 0 },
  list: { flex: 1, marginTop: 12 },
  line: { marginBottom: LINE_GAP },
  highlight: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  narrowHighlight: { paddingHorizontal: 6 },
  placeholder: { flex: 1, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { textAlign: 'center' },
  dividerVertical: {
    width: 20,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dividerHorizontal: {
    height: 20,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineVertical: { position: 'absolute', top: 0, bottom: 0, width: 1 },
  lineHorizontal: { position: 'absolute', left: 0, right: 0, height: 1 },
  handle: { borderRadius: 999 },
  handleVertical: { width: 4, height: 36 },
  handleHorizontal: { width: 36, height: 4 },
  banner: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  // In a narrow window the button goes under the texts, which keep a readable width.
  bannerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  bannerText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  bannerAudio: { gap: 4 },
  rates: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
});
