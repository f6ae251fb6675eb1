/*
 * Shows where a replay stands as one line of text and offers the slider that fits the recording's
 * timing. It keeps no state: position, index and scrubbing flag come in as props, and slider moves
 * go out through the callbacks for the parent to feed back. With a usable timeline the slider
 * works in milliseconds; without one, and with more than one segment, it steps through segment
 * indexes instead. While the user scrubs, the selected values win over the playback ones.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import {
  boundedSegmentIndex,
  boundedTimelinePositionMs,
  formatDurationMs,
  formatSegmentLength,
  formatSegmentRange,
  roundHalfAway,
  segmentTickFractions,
  timelineDurationMs,
  timelineEndMs,
  timelineRelativePositionMs,
  timelineStartMs,
} from '../../session/replay_timeline';
import type { SessionHistoryTranslatedAudioSegment } from '../../session/session_history_translated_audio';
import { StepSlider } from '../shared/step_slider';
import { ReplayTimelineSlider } from './replay_timeline_slider';

export interface TranslatedAudioTimelineScrubberProps {
  segments: readonly SessionHistoryTranslatedAudioSegment[];
  selectedIndex: number;
  /**
   * Measured on the same scale as the segments' own times, so the lowest position is the
   * timeline's start, not necessarily zero.
   */
  selectedPositionMs: number;
  activeIndex: number | null;
  playbackPositionMs: number | null;
  isPlaying: boolean;
  isPaused: boolean;
  isScrubbing: boolean;
  onScrubStart: () => void;
  onSegmentChange: (index: number) => void;
  /**
   * The release callbacks are optional; when one is absent its slider gets no end handler, and a
   * drag reports changes only.
   */
  onSegmentRelease?: (index: number) => void;
  onTimelineChange: (positionMs: number) => void;
  onTimelineRelease?: (positionMs: number) => void;
}

/** The replay timeline box: where the replay stands, and a slider to move it. */
export function TranslatedAudioTimelineScrubber(props: TranslatedAudioTimelineScrubberProps) {
  const theme = useParloraTheme();
  const { segments, isPlaying, isPaused, isScrubbing } = props;
  const n = segments.length;
  const start = timelineStartMs(segments);
  const end = timelineEndMs(segments);
  const usable = timelineDurationMs(segments) !== undefined;
  // Playback moves the thumb only when it runs, has a position and is not being scrubbed;
  // otherwise the thumb would jump away from the finger during a drag.
  const following =
    isPlaying && !isScrubbing && props.playbackPositionMs !== null
      ? props.playbackPositionMs
      : props.selectedPositionMs;
  // Bounding needs timing to bound against, so without a usable timeline the position is passed
  // through untouched.
  const shownPosition = usable ? boundedTimelinePositionMs(segments, following) : following;
  // The segment named is the one that plays, else the selected one (which is the one Play
  // plays), whatever the timing says: a segment without an end shares its position with the
  // segment after it.
  const playingIndex = isPlaying && !isScrubbing ? props.activeIndex : null;
  // A null activeIndex during playback also falls back to the selection. The bounding keeps a
  // stale index within the current list.
  const shownIndex = boundedSegmentIndex(playingIndex ?? props.selectedIndex, n);
  // A paused replay still counts as playing, so isPaused matters only together with isPlaying;
  // alone it leaves the state at "Selected".
  const state = isPlaying && isPaused ? 'Paused' : isPlaying ? 'Current' : 'Selected';
  const parts = [`${state} segment ${shownIndex + 1} of ${n}`];
  if (usable && start !== undefined && end !== undefined) {
    // Both times are shown relative to the start: with start 2000, end 10000 and position 5000,
    // the text formats 3000 and 8000 ms.
    parts.push(`${formatDurationMs(shownPosition - start)} / ${formatDurationMs(end - start)}`);
  }
  // An empty list has no segment here, which is why the range and length fall back to empty
  // strings and are left out of the line.
  const shown = segments[shownIndex];
  const range = shown ? formatSegmentRange(shown) : '';
  const length = shown ? formatSegmentLength(shown) : '';
  if (range !== '') parts.push(range);
  if (length !== '') parts.push(length);

  return (
    <View
      testID="replay-timeline"
      style={[styles.box, { borderColor: theme.colors.outlineVariant, borderRadius: 12 }]}
    >
      <Text variant="titleSmall">Replay timeline</Text>
      <Text variant="bodySmall" testID="replay-timeline-info">
        {parts.join(' | ')}
      </Text>
      {usable && start !== undefined && end !== undefined ? (
        <ReplayTimelineSlider
          testID="replay-timeline-slider"
          label="Replay timeline position"
          value={shownPosition}
          minimum={start}
          maximum={end}
          valueLabel={`${isScrubbing ? 'Sliding to' : state} ${formatDurationMs(
            timelineRelativePositionMs(segments, shownPosition),
          )}`}
          endLabel={formatDurationMs(timelineDurationMs(segments) ?? 0)}
          tickFractions={segmentTickFractions(segments)}
          onChangeStart={() => props.onScrubStart()}
          onChange={(value) => props.onTimelineChange(roundHalfAway(value))}
          onChangeEnd={
            props.onTimelineRelease
              ? (value) => props.onTimelineRelease?.(roundHalfAway(value))
              : undefined
          }
          // A key seeks while the replay plays (as a tap does); stopped, it moves the
          // selection Play starts from, without playing.
          onStep={(value) =>
            (isPlaying && props.onTimelineRelease
              ? props.onTimelineRelease
              : props.onTimelineChange)(roundHalfAway(value))
          }
        />
      ) : n > 1 ? (
        <>
          <StepSlider
            testID="replay-segment-slider"
            label="Replay segment"
            min={0}
            max={n - 1}
            divisions={n - 1}
            value={shownIndex}
            valueLabel={`Segment ${shownIndex + 1}`}
            onChange={(value) => props.onSegmentChange(Math.round(value))}
            onChangeEnd={
              props.onSegmentRelease
                ? (value) => props.onSegmentRelease?.(Math.round(value))
                : undefined
            }
          />
          <Text variant="bodySmall" style={{ color: theme.colors.secondary }}>
            Replay timepoints are unavailable for this recording.
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, padding: 12, gap: 6 },
});
