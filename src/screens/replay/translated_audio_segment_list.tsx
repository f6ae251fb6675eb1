/*
 * Draws replay segments as rows, each with a heading, optional text, a byte count and a button
 * that starts playback from that row. Nothing is stored here: the caller says which index is
 * active and whether a replay runs, and a pressed row hands its index back through onPlay. Row
 * buttons work only while no replay is running and a play handler is given.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { formatSegmentLength, formatSegmentRange } from '../../session/replay_timeline';
import type { SessionHistoryTranslatedAudioSegment } from '../../session/session_history_translated_audio';
import { TooltipIconButton } from '../shared/tooltip_icon_button';

export interface TranslatedAudioSegmentListProps {
  segments: readonly SessionHistoryTranslatedAudioSegment[];
  isPlaying: boolean;
  /**
   * A position in segments, not a sequence number; null highlights no row.
   */
  activeIndex: number | null;
  /**
   * Without this handler the rows are still drawn, but their buttons are disabled.
   */
  onPlay?: (index: number) => void;
}

/** Every segment of the timeline with its times, text, size and a play button. */
export function TranslatedAudioSegmentList({
  segments,
  isPlaying,
  activeIndex,
  onPlay,
}: TranslatedAudioSegmentListProps) {
  return (
    <View testID="replay-segment-list">
      {segments.map((segment, index) => (
        <React.Fragment key={`${index}-${segment.responseId}`}>
          {index > 0 ? <Divider /> : null}
          <TranslatedAudioSegmentRow
            segment={segment}
            index={index}
            active={index === activeIndex}
            enabled={!isPlaying && onPlay !== undefined}
            onPlay={(row) => onPlay?.(row)}
          />
        </React.Fragment>
      ))}
    </View>
  );
}

export function TranslatedAudioSegmentRow({
  segment,
  index,
  active,
  enabled,
  onPlay,
}: {
  segment: SessionHistoryTranslatedAudioSegment;
  index: number;
  active: boolean;
  enabled: boolean;
  onPlay: (index: number) => void;
}) {
  const theme = useParloraTheme();
  // A sequence below 1 counts as not set and the row's place is used: sequence 0 at index 2 reads
  // "Segment 3", while sequence 7 at the same index reads "Segment 7".
  const header = [`Segment ${segment.sequence < 1 ? index + 1 : segment.sequence}`];
  const range = formatSegmentRange(segment);
  const length = formatSegmentLength(segment);
  // An empty range or length is skipped, so the joined heading has no separator with nothing
  // beside it.
  if (range !== '') header.push(range);
  if (length !== '') header.push(length);
  const text = segment.displayText;
  return (
    <View style={styles.row} testID={`replay-segment-${index}`}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon
          source={active ? 'volume-high' : 'equalizer'}
          size={20}
          color={active ? theme.colors.primary : theme.colors.secondary}
        />
      </View>
      <View style={styles.body}>
        <Text variant="labelLarge">{header.join(' | ')}</Text>
        {text !== '' ? (
          <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail">
            {text}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={{ color: theme.colors.secondary }}>
          {`${segment.audioBytes} bytes`}
        </Text>
      </View>
      <TooltipIconButton
        testID={`replay-segment-${index}-play`}
        tooltip={`Play from segment ${index + 1}`}
        icon="play-circle-outline"
        disabled={!enabled}
        onPress={enabled ? () => onPlay(index) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  body: { flex: 1, minWidth: 0, gap: 2 },
});
