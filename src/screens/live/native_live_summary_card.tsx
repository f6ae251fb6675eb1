/*
 * Draws the running live summary in one of two forms, chosen by whether `height` is given: a
 * collapsible tile or a scrolling card. Both get their body from `SummarySections`, which shows
 * the plain message until a summary exists. The tile is keyed by the summary's revision, so its
 * open or closed state lasts just as long as that key. The fixed card measures its header and
 * footnote as they are laid out and renders again with a height that leaves the scrolling part a
 * minimum of room.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import { RowWithEnd } from '../shared/row_with_end';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useNarrowWindow } from '../shared/use_narrow_window';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/**
 * Shared by both forms, and left out by both in a narrow window.
 */
const SUMMARY_ICON = 'creation-outline';

export interface LiveSummarySectionProps {
  title: string;
  text: string;
}

/** A heading over one text (the brief). */
export function LiveSummarySection({ title, text }: LiveSummarySectionProps) {
  return (
    <View style={styles.section}>
      <Text variant="titleSmall">{title}</Text>
      <Text variant="bodyMedium" style={styles.afterHeading}>
        {text}
      </Text>
    </View>
  );
}

export interface LiveSummaryListSectionProps {
  title: string;
  items: readonly string[];
}

/** A heading over one bulleted line per item. */
export function LiveSummaryListSection({ title, items }: LiveSummaryListSectionProps) {
  // The index is the key because two items may read the same. The lines hold no state, so a list
  // that shifts merely changes their texts.
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" style={styles.listHeading}>
        {title}
      </Text>
      {items.map((item, index) => (
        <Text key={index} variant="bodyMedium" style={styles.item}>
          {`• ${item}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * Drawn in two places: at the end of the sections in the tile, and under the scroll view in the
 * fixed card. `style` comes second in the array, so the fixed card's `marginTop: 0` replaces the 8
 * of `styles.footnote`.
 */
function SummaryFootnote({ summary, style }: { summary: LiveSummarySnapshot; style?: object }) {
  return (
    <Text variant="bodySmall" style={[styles.footnote, style]} testID="live-summary-footnote">
      {summary.isFinal
        ? 'Final summary · Verify details in the transcript.'
        : 'Updates as the session continues · Verify details in the transcript.'}
    </Text>
  );
}

function SummarySections({
  summary,
  message,
  footnote = true,
}: {
  summary: LiveSummarySnapshot | null;
  message: string;
  /** False where the card shows the footnote itself, outside its scrolling part. */
  footnote?: boolean;
}) {
  // Without a summary the message is the whole body, and no footnote follows even when `footnote`
  // is true, since its wording depends on `summary.isFinal`.
  if (!summary) {
    return (
      <Text variant="bodyMedium" style={styles.left}>
        {message}
      </Text>
    );
  }
  // The order here is the order on screen. Each title also serves as the React key of its section,
  // so the titles must stay distinct.
  const lists: [string, readonly string[]][] = [
    ['Key points', summary.keyPoints],
    ['Names and terms', summary.namesAndTerms],
    ['Decisions and actions', summary.decisionsAndActions],
    ['Open questions', summary.openQuestions],
  ];
  // The brief is drawn even when its text is empty, while empty lists are filtered out. With one
  // key point, one decision and nothing else, the headings are "In brief", "Key points" and
  // "Decisions and actions".
  return (
    <View>
      <LiveSummarySection title="In brief" text={summary.inBrief} />
      {lists
        .filter(([, items]) => items.length > 0)
        .map(([title, items]) => (
          <LiveSummaryListSection key={title} title={title} items={items} />
        ))}
      {footnote ? <SummaryFootnote summary={summary} /> : null}
    </View>
  );
}

// The least of a fixed card's scrolling part: six lines of its text and its padding.
const MIN_SUMMARY_BODY = 6 * 20 + 8;

/**
 * Both forms take these props, but each reads just a part. The tile ignores `scrollController`;
 * the fixed card ignores `status`, `maximizeRef` and `onRemove`, so it never offers a remove
 * button.
 */
export interface NativeLiveSummaryCardProps {
  summary: LiveSummarySnapshot | null;
  /** The controller's summary status word ("waiting", "ready", ...). */
  status: string;
  /**
   * Shown in the header of both forms, and as the body too while `summary` is null.
   */
  message: string;
  /** A fixed height: the card then scrolls inside. */
  height?: number;
  scrollController?: TranscriptScrollController;
  /**
   * Leaving it out removes the maximize button instead of disabling it.
   */
  onMaximize?: () => void;
  /** Given the view around the maximize button: focus goes back to it as the full page closes. */
  maximizeRef?: React.Ref<View>;
  onRemove?: () => void;
}

/** The running live summary: an expandable tile, or a fixed-height scrolling card. */
export function NativeLiveSummaryCard(props: NativeLiveSummaryCardProps) {
  // The test is for undefined, not for a falsy value, so a height of 0 still gives the fixed card,
  // which then raises itself to its least height. Passing `height` again hands on the narrowed
  // number type that `FixedSummaryCard` requires. Going from one form to the other mounts a
  // different component, so a tile's collapse is lost.
  return props.height === undefined ? (
    <InlineSummaryCard {...props} />
  ) : (
    <FixedSummaryCard {...props} height={props.height} />
  );
}

/**
 * Both forms take their frame from the theme through this hook, so a change to card colours or
 * corners belongs here and reaches both.
 */
function useCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/**
 * `message` is not part of the key, so a changed message leaves a collapsed tile collapsed. Once a
 * summary exists the status stops counting as well: revision 3 gives `native-live-summary-3`
 * whatever the status word is.
 */
function InlineSummaryCard({
  summary,
  status,
  message,
  onMaximize,
  maximizeRef,
  onRemove,
}: NativeLiveSummaryCardProps) {
  const cardStyle = useCardStyle();
  // A new revision (or a new status before the first summary) opens a fresh, expanded tile.
  const tileKey = `native-live-summary-${summary ? summary.revision : status}`;
  // The key sits on `SummaryTile` and not on `Card`, so the frame stays mounted while the tile
  // inside it is replaced.
  return (
    <Card mode="outlined" style={cardStyle}>
      <SummaryTile
        key={tileKey}
        tileKey={tileKey}
        summary={summary}
        message={message}
        onMaximize={onMaximize}
        maximizeRef={maximizeRef}
        onRemove={onRemove}
      />
    </Card>
  );
}

function SummaryTile({
  tileKey,
  summary,
  message,
  onMaximize,
  maximizeRef,
  onRemove,
}: {
  /**
   * The same text as `key`, passed a second time because React does not hand `key` to the
   * component. Here it prefixes the test IDs of the tile, its header and its body.
   */
  tileKey: string;
  summary: LiveSummarySnapshot | null;
  message: string;
  onMaximize?: () => void;
  maximizeRef?: React.Ref<View>;
  onRemove?: () => void;
}) {
  const theme = useParloraTheme();
  // Narrow drops the icon of 24, cuts the text's left margin from 16 to 0 and its right one from
  // 16 to 8, which gives the texts 48 more in width.
  const narrow = useNarrowWindow();
  // Must live in this component: the key remounts it, and that is what sets the value back to true
  // for a new revision.
  const [expanded, setExpanded] = useState(true);
  return (
    <View testID={tileKey}>
      {/* The header toggles the tile; its buttons sit beside it, never inside it. */}
      <RowWithEnd
        style={styles.tileHeader}
        end={
          onMaximize || onRemove ? (
            <>
              {onMaximize ? (
                <View ref={maximizeRef} testID="live-summary-maximize-place">
                  <TooltipIconButton
                    testID="live-summary-maximize"
                    icon="fullscreen"
                    size={20}
                    style={styles.compactButton}
                    tooltip="Maximize Live Summary"
                    onPress={onMaximize}
                  />
                </View>
              ) : null}
              {onRemove ? (
                <TooltipIconButton
                  testID="live-summary-remove"
                  icon="close"
                  size={20}
                  style={styles.compactButton}
                  tooltip="Remove Live Summary"
                  onPress={onRemove}
                />
              ) : null}
            </>
          ) : null
        }
      >
        <TouchableRipple
          testID={`${tileKey}-header`}
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={() => setExpanded((value) => !value)}
        >
          <View style={styles.tileRow}>
            {narrow ? null : (
              <Icon source={SUMMARY_ICON} size={24} color={theme.colors.onSurfaceVariant} />
            )}
            <View style={[styles.tileText, narrow && styles.tileTextNarrow]}>
              <Text variant="titleMedium">Live Summary</Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {message}
              </Text>
            </View>
            <Icon
              source={expanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        </TouchableRipple>
      </RowWithEnd>
      {expanded ? (
        <View testID={`${tileKey}-body`} style={styles.tileBody}>
          <SummarySections summary={summary} message={message} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The outer `View` sets the height and the scroll view takes what the header, divider and footnote
 * leave of it. In a wide window the message is cut after two lines; in a narrow one it wraps
 * without limit, so the header's height cannot be known beforehand.
 */
function FixedSummaryCard({
  summary,
  message,
  height,
  scrollController,
  onMaximize,
}: NativeLiveSummaryCardProps & { height: number }) {
  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  const cardStyle = useCardStyle();
  // A narrow window wraps the header and the footnote onto more lines: the card grows by
  // them, so its scrolling part keeps room to read in.
  const [headerHeight, setHeaderHeight] = useState(0);
  const [footnoteHeight, setFootnoteHeight] = useState(0);
  // `MIN_SUMMARY_BODY` is 6 * 20 + 8 = 128, which is also the least before the first layout, when
  // both measured heights are 0. With a header of 90 and a footnote of 50 the least is 268, so a
  // `height` of 240 is raised to 268; with 58 and 34 it is 220 and the 240 stands.
  const least = headerHeight + footnoteHeight + MIN_SUMMARY_BODY;
  // Neither the header nor the footnote flexes, so a taller card does not alter their measured
  // heights and the layout settles instead of feeding itself.
  return (
    <View style={{ height: Math.max(height, least) }}>
      <Card mode="outlined" style={[cardStyle, styles.fill]} contentStyle={styles.clip}>
        <View
          style={[styles.fixedHeader, narrow && styles.fixedHeaderNarrow]}
          onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
        >
          {/* A narrow window gives the icon's room to the texts. */}
          {narrow ? null : (
            <Icon source={SUMMARY_ICON} size={24} color={theme.colors.onSurfaceVariant} />
          )}
          <View style={[styles.fixedHeaderText, narrow && styles.fixedHeaderTextNarrow]}>
            <Text variant="titleMedium">Live Summary</Text>
            <Text variant="bodySmall" numberOfLines={narrow ? undefined : 2} ellipsizeMode="tail">
              {`${message} · AI-generated`}
            </Text>
          </View>
          {onMaximize ? (
            <TooltipIconButton
              icon="fullscreen"
              tooltip="Maximize Live Summary"
              onPress={onMaximize}
            />
          ) : null}
        </View>
        <Divider style={styles.divider} />
        <ScrollView
          {...scrollController?.scrollViewProps}
          style={styles.fill}
          contentContainerStyle={styles.fixedBody}
          testID="live-summary-scroll"
          showsVerticalScrollIndicator
          persistentScrollbar
        >
          <SummarySections summary={summary} message={message} footnote={false} />
        </ScrollView>
        {/* Below the scrolling part, so it is never cut through mid-sentence. */}
        {summary ? (
          <View onLayout={(event) => setFootnoteHeight(event.nativeEvent.layout.height)}>
            <SummaryFootnote summary={summary} style={styles.fixedFootnote} />
          </View>
        ) : null}
      </Card>
    </View>
  );
}

/**
 * `fill` and `clip` pass the outer height down through the card and its content to the scroll
 * view, which needs a bounded height to scroll. The narrow variants and `fixedFootnote` hold just
 * what differs, so they must follow their base style in a style array, where the later value wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
  left: { textAlign: 'left' },
  section: { marginTop: 12 },
  afterHeading: { marginTop: 4 },
  listHeading: { marginBottom: 4 },
  item: { marginBottom: 4 },
  footnote: { marginTop: 8, textAlign: 'left' },
  tileHeader: { paddingHorizontal: 16, paddingVertical: 8 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, marginHorizontal: 16 },
  tileTextNarrow: { marginLeft: 0, marginRight: 8 },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center' },
  tileBody: { paddingLeft: 16, paddingRight: 16, paddingBottom: 16 },
  compactButton: { margin: 0 },
  fixedHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 10,
    paddingRight: 8,
    paddingBottom: 8,
  },
  fixedHeaderText: { flex: 1, marginLeft: 12 },
  fixedHeaderNarrow: { paddingLeft: 12, paddingRight: 0 },
  fixedHeaderTextNarrow: { marginLeft: 0 },
  divider: { height: 1 },
  fixedBody: { paddingLeft: 16, paddingRight: 16, paddingBottom: 8 },
  fixedFootnote: { marginTop: 0, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10 },
});
