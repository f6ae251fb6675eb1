import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { notAnnounced, TranscriptLiveRegion } from '../shared/transcript_live_region';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { HOLD_READER_IN_PLACE, useTranscriptWindowStart } from '../shared/transcript_window';

export interface TranscriptContentProps {
  lines: readonly string[];
  interimText: string;
  /** Translation panes set their final lines larger. */
  emphasized?: boolean;
}

export interface TranscriptContentDrawProps extends TranscriptContentProps {
  /**
   * The controller of the scroll view around the content: with one, a long transcript
   * draws only its newest lines while it follows them, and older ones as the reader
   * scrolls back (see transcript_window.ts).
   */
  scrollController?: TranscriptScrollController;
  /** The position in the whole transcript of `lines[0]` (a window cut from it). */
  firstLineIndex?: number;
}

/** The final lines, oldest first, then the text still in progress, in a block of their own. */
export function TranscriptContent(props: TranscriptContentDrawProps) {
  return (
    <View style={styles.content}>
      <TranscriptRows {...props} />
    </View>
  );
}

/**
 * A transcript scrolling in its pane, following the newest line: its rows are the scroll
 * view's own children, so a phone holds a reader who scrolled back in place.
 */
export function TranscriptScrollPane({
  scrollController,
  ...content
}: TranscriptContentProps & { scrollController: TranscriptScrollController }) {
  return (
    <ScrollView
      {...scrollController.scrollViewProps}
      {...HOLD_READER_IN_PLACE}
      style={styles.fill}
      contentContainerStyle={styles.content}
    >
      <TranscriptRows {...content} scrollController={scrollController} />
    </ScrollView>
  );
}

/** The rows of the final lines, then the text still in progress (no container). */
function TranscriptRows({
  lines,
  interimText,
  emphasized = false,
  scrollController,
  firstLineIndex = 0,
}: TranscriptContentDrawProps) {
  const theme = useParloraTheme();
  const start = useTranscriptWindowStart(lines.length, scrollController);
  // Interim text redraws this many times per line; the final rows only when the lines change.
  // Lines are appended or revised in place, never dropped from the front, so a line's place
  // in the transcript is its row's key: the rows already drawn keep theirs as lines arrive.
  const rows = useMemo(() => {
    const shown: React.ReactNode[] = [];
    for (let index = start; index < lines.length; index += 1) {
      shown.push(
        <TranscriptLine key={firstLineIndex + index} text={lines[index]} emphasized={emphasized} />,
      );
    }
    return shown;
  }, [lines, start, emphasized, firstLineIndex]);
  return (
    <>
      {rows}
      {interimText !== '' ? (
        <Text
          testID="transcript-interim"
          {...notAnnounced}
          variant="bodyLarge"
          style={[styles.interim, { color: theme.colors.primary }]}
        >
          {interimText}
        </Text>
      ) : null}
    </>
  );
}

const TranscriptLine = React.memo(function TranscriptLine({
  text,
  emphasized,
}: {
  text: string;
  emphasized: boolean;
}) {
  return (
    <Text variant={emphasized ? 'titleMedium' : 'bodyMedium'} style={styles.line}>
      {text}
    </Text>
  );
});

export interface FixedTranscriptWindowProps extends TranscriptContentProps {
  windowLineCount: number;
}

/**
 * The newest lines only, pinned to the bottom edge: what does not fit is cut off at the
 * top, and the reader cannot scroll it away from the live text.
 */
export function FixedTranscriptWindow({
  lines,
  interimText,
  emphasized = false,
  windowLineCount,
}: FixedTranscriptWindowProps) {
  const count = Math.max(0, Math.floor(windowLineCount));
  const first = Math.max(0, lines.length - count);
  const shown = first > 0 ? lines.slice(first) : lines;
  return (
    <View testID="transcript-fixed-window" style={styles.fixedWindow} pointerEvents="none">
      <View style={styles.fixedContent}>
        <TranscriptContent
          lines={shown}
          interimText={interimText}
          emphasized={emphasized}
          firstLineIndex={first}
        />
      </View>
    </View>
  );
}

export interface TranscriptCardProps extends TranscriptContentProps {
  /** A blank title shows no heading. */
  title: string;
  /** The transcript's name for screen readers where the title is blank (a heading beside it). */
  label?: string;
  /** Shown while there is neither a final line nor interim text. */
  emptyText: string;
  scrollController: TranscriptScrollController;
  fixedWindow?: boolean;
  windowLineCount?: number;
  /**
   * A fixed height; without one the card takes what its parent gives it, and no more: a long
   * transcript scrolls inside it, following the newest line, instead of growing the page.
   */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One transcript pane of the live screen. */
export function TranscriptCard({
  title,
  label,
  emptyText,
  lines,
  interimText,
  scrollController,
  emphasized = false,
  fixedWindow = false,
  windowLineCount = 5,
  height,
  style,
  testID,
}: TranscriptCardProps) {
  const theme = useParloraTheme();
  const heading = title.trim();
  const empty = lines.length === 0 && interimText === '';
  let body: React.ReactNode;
  if (empty) {
    body = (
      <View style={styles.emptyBox}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {emptyText}
        </Text>
      </View>
    );
  } else if (fixedWindow) {
    body = (
      <FixedTranscriptWindow
        lines={lines}
        interimText={interimText}
        emphasized={emphasized}
        windowLineCount={windowLineCount}
      />
    );
  } else {
    body = (
      <TranscriptScrollPane
        lines={lines}
        interimText={interimText}
        emphasized={emphasized}
        scrollController={scrollController}
      />
    );
  }
  return (
    <Card
      testID={testID}
      mode="outlined"
      style={[
        {
          backgroundColor: theme.parlora.cardColor,
          borderColor: theme.parlora.cardBorderColor,
          borderRadius: theme.parlora.cardRadius,
        },
        height !== undefined ? { height } : styles.fill,
        style,
      ]}
      contentStyle={styles.fill}
    >
      <View style={styles.padding}>
        {heading ? (
          <Text variant="titleMedium" style={styles.title}>
            {heading}
          </Text>
        ) : null}
        <TranscriptLiveRegion label={heading || label} style={styles.fill}>
          {body}
        </TranscriptLiveRegion>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padding: { padding: 16, flex: 1 },
  title: { marginBottom: 12 },
  content: { alignItems: 'flex-start' },
  line: { marginBottom: 12 },
  interim: { fontStyle: 'italic' },
  emptyBox: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  fixedWindow: { flex: 1, overflow: 'hidden', justifyContent: 'flex-end' },
  fixedContent: { flexShrink: 0 },
});
