// The personal session screen's cards: the scrolling transcript, the status strip with its
// three metrics and the problem line under it, and the live summary.
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Divider, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import { DecorativeIcon } from '../shared/decorative_icon';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { keepsContentWidth, wrapAnywhere } from '../shared/text_wrap';
import { useNarrowWindow } from '../shared/use_narrow_window';
import {
  useTranscriptAutoScroll,
  useTranscriptPaneAutoScroll,
} from '../live/transcript_auto_scroll';
import { HOLD_READER_IN_PLACE, useTranscriptWindowStart } from '../shared/transcript_window';
import { notAnnounced } from '../shared/transcript_live_region';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import {
  formatPersonalDuration,
  microphonePercent,
  personalSessionDuration,
  personalStatus,
  type PersonalSessionView,
  type PersonalStatusKind,
} from './personal_session_formatters';

type Theme = ReturnType<typeof useParloraTheme>;

/** Background and foreground of a status. */
export function personalStatusColors(
  theme: Theme,
  kind: PersonalStatusKind,
): { background: string; foreground: string } {
  const c = theme.colors;
  switch (kind) {
    case 'issue':
      return { background: c.errorContainer, foreground: c.onErrorContainer };
    case 'live':
      return { background: c.primaryContainer, foreground: c.onPrimaryContainer };
    case 'starting':
      return { background: c.secondaryContainer, foreground: c.onSecondaryContainer };
    default:
      return { background: c.surfaceVariant, foreground: c.onSurfaceVariant };
  }
}

export interface PersonalTranscriptCardProps {
  title: string;
  lines: readonly string[];
  interimText: string;
  emptyText: string;
  textScale: number;
  highlightLatest: boolean;
  testID?: string;
}

/** A transcript card that keeps its newest text in view. */
export function PersonalTranscriptCard({
  title,
  lines,
  interimText,
  emptyText,
  textScale,
  highlightLatest,
  testID,
}: PersonalTranscriptCardProps) {
  const theme = useParloraTheme();
  // Follows the newest text when it changes (the count, the newest lines, the live text),
  // never reading the whole transcript at a render.
  const pane = useTranscriptPaneAutoScroll();
  const scroll = pane.controller;
  useTranscriptAutoScroll(pane, lines, interimText);
  const start = useTranscriptWindowStart(lines.length, scroll);

  const fontSize = theme.fonts.bodyLarge.fontSize ?? 16;
  const lineStyle = useMemo(
    () => ({ fontSize: fontSize * textScale, lineHeight: fontSize * textScale * 1.34 }),
    [fontSize, textScale],
  );
  // A long transcript draws only the lines around where its reader is (transcript_window.ts);
  // lines are only appended, so the position is a stable key.
  const rows = useMemo(() => {
    const shown: React.ReactNode[] = [];
    for (let index = start; index < lines.length; index += 1) {
      shown.push(
        <TranscriptLine
          key={index}
          text={lines[index]}
          style={lineStyle}
          highlighted={highlightLatest && index === lines.length - 1}
          interim={false}
        />,
      );
    }
    return shown;
  }, [lines, start, lineStyle, highlightLatest]);
  const hasContent = lines.length > 0 || interimText.trim() !== '';
  // The title wraps (a long language name at 200% zoom): the card is measured with it.
  const [titleHeight, setTitleHeight] = useState(TITLE_LINE);
  return (
    <Card
      mode="outlined"
      // Three lines stay in view at any text size; the page scrolls where that is too tall.
      style={[
        styles.transcriptCard,
        { minHeight: transcriptCardMinHeight(titleHeight, lineStyle.lineHeight) },
      ]}
      contentStyle={styles.fill}
      testID={testID}
    >
      <View style={styles.transcriptInner}>
        <Text
          variant="titleMedium"
          role="heading"
          onLayout={(event) => setTitleHeight(event.nativeEvent.layout.height)}
        >
          {title}
        </Text>
        {/* New final lines are announced politely; interim text is not. The rows are the
            scroll view's own children, so a phone holds a reader who scrolled back in place. */}
        <ScrollView
          {...scroll.scrollViewProps}
          {...HOLD_READER_IN_PLACE}
          style={styles.fill}
          aria-live="polite"
        >
          {hasContent ? (
            rows
          ) : (
            <Text
              variant="bodyMedium"
              style={{ fontSize: (theme.fonts.bodyMedium.fontSize ?? 14) * textScale }}
            >
              {emptyText}
            </Text>
          )}
          {interimText.trim() !== '' ? (
            <TranscriptLine
              text={interimText}
              style={lineStyle}
              highlighted={highlightLatest}
              interim
            />
          ) : null}
        </ScrollView>
      </View>
    </Card>
  );
}

// A titleMedium line, the title's height until it is measured.
const TITLE_LINE = 24;

/**
 * The least height that keeps three whole lines in view under the title: the card's padding,
 * the title and the gap under it, then three lines with their gaps, the newest one in its
 * highlight's padding and frame.
 */
export function transcriptCardMinHeight(titleHeight: number, lineHeight: number): number {
  const chrome = 16 * 2 + titleHeight + 8;
  const highlight = 2 * 8 + 2 * 1;
  return chrome + 3 * lineHeight + 2 * LINE_GAP + highlight;
}

const TranscriptLine = React.memo(function TranscriptLine({
  text,
  style,
  highlighted,
  interim,
}: {
  text: string;
  style: { fontSize: number; lineHeight: number };
  highlighted: boolean;
  interim: boolean;
}) {
  const theme = useParloraTheme();
  const announced = interim ? notAnnounced : undefined;
  if (!highlighted) {
    return (
      <Text
        style={[style, styles.lineGap]}
        testID={interim ? 'personal-interim' : undefined}
        {...announced}
      >
        {text}
      </Text>
    );
  }
  const background = interim ? theme.colors.secondaryContainer : theme.colors.primaryContainer;
  const foreground = interim ? theme.colors.onSecondaryContainer : theme.colors.onPrimaryContainer;
  return (
    <View
      style={[
        styles.highlight,
        { backgroundColor: background, borderColor: withOpacity(foreground, 0.14) },
      ]}
      {...announced}
    >
      <Text
        testID={interim ? 'personal-interim' : undefined}
        style={[
          style,
          { color: foreground, fontWeight: '700', fontStyle: interim ? 'italic' : 'normal' },
        ]}
      >
        {text}
      </Text>
    </View>
  );
});

/** A colour given as "#rrggbb" or "rgb(...)" at an opacity; other forms stay as they are. */
function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const alpha = Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0');
    return `#${hex[1]}${alpha}`;
  }
  const rgb = /^rgb\(([^)]+)\)$/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${opacity})`;
  return color;
}

function StatusMetric({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: string;
  color: string;
}) {
  return (
    <View style={[styles.metric, keepsContentWidth]}>
      <View style={styles.metricLabelRow}>
        <DecorativeIcon source={icon} size={16} color={color} />
        <Text variant="labelSmall" numberOfLines={1} style={{ color }}>
          {label}
        </Text>
      </View>
      <Text
        variant="titleSmall"
        numberOfLines={1}
        style={{ color, fontWeight: '700' }}
        testID={`personal-status-${label.toLowerCase()}`}
      >
        {value}
      </Text>
    </View>
  );
}

/** The status strip: state, active time and microphone level. */
export function PersonalStatusCard({
  controller,
  now,
}: {
  controller: PersonalSessionView;
  now: Date;
}) {
  const theme = useParloraTheme();
  const status = personalStatus(controller);
  const { background, foreground } = personalStatusColors(theme, status.kind);
  return (
    <View
      testID="personal-status-card"
      style={[
        styles.statusCard,
        { backgroundColor: background, borderColor: withOpacity(foreground, 0.18) },
      ]}
    >
      <StatusMetric icon={status.icon} label="Status" value={status.label} color={foreground} />
      <StatusMetric
        icon="clock-outline"
        label="Time"
        value={formatPersonalDuration(personalSessionDuration(controller, now))}
        color={foreground}
      />
      <StatusMetric
        icon="microphone"
        label="Mic"
        value={`${microphonePercent(controller.inputLevel)}%`}
        color={foreground}
      />
    </View>
  );
}

/**
 * What went wrong (the error's text) with a way on: "Retry" starts a new session once the
 * failed one is over, "Dismiss" hides a problem the running session survived. A warning
 * stands beside a running session without replacing its state.
 */
export function PersonalProblemLine({
  controller,
  onRetry,
  onDismiss,
}: {
  controller: PersonalSessionView;
  onRetry: () => void;
  onDismiss: () => void;
}) {
  const theme = useParloraTheme();
  const error = (controller.errorText ?? '').trim();
  const warning = (controller.warningMessage ?? '').trim();
  if (error === '' && warning === '') return null;
  const running = controller.isActive || controller.isStarting || controller.isStopping;
  const isError = error !== '';
  const color = isError ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <View style={styles.problem} testID={isError ? 'personal-error' : 'personal-warning'}>
      <DecorativeIcon
        source={isError ? 'alert-circle-outline' : 'information-outline'}
        size={18}
        color={color}
      />
      <Text variant="bodyMedium" style={[styles.fill, { color }, wrapAnywhere]} role="alert">
        {isError ? error : warning}
      </Text>
      {isError && !running ? (
        <Button mode="text" compact onPress={onRetry} testID="personal-retry">
          Retry
        </Button>
      ) : null}
      {running && !controller.isStopping ? (
        <Button mode="text" compact onPress={onDismiss} testID="personal-dismiss">
          Dismiss
        </Button>
      ) : null}
    </View>
  );
}

function SummarySection({ title, items }: { title: string; items: readonly string[] }) {
  const single = items.length === 1;
  return (
    <View style={styles.section}>
      <Text variant="titleSmall">{title}</Text>
      {items.map((item, index) => (
        <Text key={index} variant="bodyMedium" style={styles.sectionItem}>
          {single ? item : `• ${item}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * The summary card's size: the rest of the page, or `height`; while it shows only its message
 * it grows past `height` when a narrow window wraps that message onto more lines.
 */
function summaryCardSize(height: number | undefined, messageOnly: boolean) {
  if (height === undefined) return styles.fill;
  return messageOnly ? { minHeight: height } : { height };
}

/** The live summary: a message until the first snapshot, then its sections. */
export function PersonalLiveSummaryCard({
  summary,
  status,
  message,
  scrollController,
  onMaximize,
  height,
}: {
  summary: LiveSummarySnapshot | null;
  status: string;
  message: string;
  scrollController: TranscriptScrollController;
  onMaximize?: () => void;
  height?: number;
}) {
  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  return (
    <Card
      mode="outlined"
      style={[styles.summaryCard, summaryCardSize(height, summary === null)]}
      contentStyle={styles.fill}
      testID="personal-live-summary"
    >
      <View style={styles.summaryHeader}>
        {/* A narrow window gives the icon's room to the texts, and the message its lines. */}
        {narrow ? null : (
          <DecorativeIcon source="creation" size={20} color={theme.colors.primary} />
        )}
        <View style={styles.summaryTitle}>
          <Text variant="titleSmall" role="heading">
            Live Summary
          </Text>
          <Text variant="bodySmall" numberOfLines={narrow ? undefined : 1}>
            {message}
          </Text>
        </View>
        <Chip compact>AI-generated</Chip>
        {onMaximize ? (
          <TooltipIconButton
            tooltip="Maximize Live Summary"
            icon="fullscreen"
            size={20}
            testID="personal-live-summary-maximize"
            onPress={onMaximize}
          />
        ) : null}
      </View>
      <Divider />
      {summary === null ? (
        <View style={styles.summaryEmpty}>
          <Text
            variant="bodyMedium"
            style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}
          >
            {status === 'generating'
              ? 'Creating a stable snapshot. Your session continues.'
              : message}
          </Text>
        </View>
      ) : (
        <ScrollView {...scrollController.scrollViewProps} style={styles.fill}>
          <View style={styles.summaryBody}>
            <SummarySection title="In brief" items={[summary.inBrief]} />
            {summary.keyPoints.length > 0 ? (
              <SummarySection title="Key points" items={summary.keyPoints} />
            ) : null}
            {summary.namesAndTerms.length > 0 ? (
              <SummarySection title="Names and terms" items={summary.namesAndTerms} />
            ) : null}
            {summary.decisionsAndActions.length > 0 ? (
              <SummarySection title="Decisions and actions" items={summary.decisionsAndActions} />
            ) : null}
            {summary.openQuestions.length > 0 ? (
              <SummarySection title="Open questions" items={summary.openQuestions} />
            ) : null}
            <Text variant="bodySmall" style={styles.summaryNote}>
              {summary.isFinal
                ? 'Final summary · Transcript remains the supporting record.'
                : 'Updated moments ago · Transcript remains the supporting record.'}
            </Text>
          </View>
        </ScrollView>
      )}
    </Card>
  );
}

const LINE_GAP = 8;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { textAlign: 'center' },
  transcriptCard: { flex: 1 },
  transcriptInner: { flex: 1, padding: 16, gap: 8 },
  lineGap: { marginBottom: LINE_GAP },
  highlight: {
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: LINE_GAP,
  },
  // Three equal metrics on one row; where the window is too narrow for them (200% zoom),
  // those that do not fit go to a second row.
  statusCard: {
    minHeight: 88,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  metric: { flex: 1, gap: 4 },
  metricLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  problem: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  summaryCard: { overflow: 'hidden' },
  // Where the window is too narrow (200% zoom), the chip and the button go under the title.
  summaryHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    padding: 12,
  },
  summaryTitle: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  summaryEmpty: { flex: 1, justifyContent: 'center', padding: 16 },
  summaryBody: { padding: 16, gap: 8 },
  section: { gap: 4 },
  sectionItem: { marginBottom: 3 },
  summaryNote: { marginTop: 4 },
});
