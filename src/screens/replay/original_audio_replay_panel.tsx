/*
 * Shows the recorded voice on a timeline with player controls under it. The panel keeps no state:
 * it limits the position and length it is given, passes the same pair to the scrubber and the
 * controls, and hands events back through its callbacks. The scrubber turns that pair into slider
 * values and labels, and rounds what the slider reports before it goes up. Without a length of at
 * least one millisecond the scrubber gets no callbacks, which leaves the slider disabled.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { formatDurationMs, roundHalfAway } from '../../session/replay_timeline';
import { ReplayTimelineSlider } from './replay_timeline_slider';
import { TranslatedAudioPlayerControls } from './translated_audio_player_controls';

export interface OriginalAudioReplayPanelProps {
  isLoading: boolean;
  isPlaying: boolean;
  isPaused: boolean;
  isSharing: boolean;
  playbackRate: number;
  positionMs: number;
  /**
   * Null, zero or a negative number counts as an unknown length.
   */
  durationMs: number | null;
  onPositionChange: (positionMs: number) => void;
  /**
   * Called last for a tap or a drag, and alone for a key pressed while the voice plays.
   */
  onPositionRelease: (positionMs: number) => void;
  onRestart: () => void;
  onPlayPause: () => void;
  onStop?: () => void;
  onSetRate: (rate: number) => void;
  onShare?: () => void;
}

/** The original voice: its scrubber, the player controls and a bar while it loads. */
export function OriginalAudioReplayPanel(props: OriginalAudioReplayPanelProps) {
  // Truncation can leave 0: a length of 0.5 ms passes the test above zero and becomes 0, which is
  // not null but still not seekable.
  const duration =
    props.durationMs !== null && props.durationMs > 0 ? Math.trunc(props.durationMs) : null;
  // With no length there is no upper limit to hold to, so the position passes through untouched;
  // 12500 in a 10000 ms recording shows as 10000.
  const shown =
    duration === null
      ? props.positionMs
      : Math.min(duration, Math.max(0, Math.trunc(props.positionMs)));
  // Both callbacks are withheld together, since the slider stays active as long as it has either
  // one.
  const seekable = duration !== null && duration >= 1;
  return (
    <View style={styles.panel} testID="replay-original">
      <OriginalAudioScrubber
        positionMs={shown}
        durationMs={duration}
        isPlaying={props.isPlaying}
        isPaused={props.isPaused}
        onChange={seekable ? props.onPositionChange : undefined}
        onRelease={seekable ? props.onPositionRelease : undefined}
      />
      <TranslatedAudioPlayerControls
        testID="replay-original-controls"
        count={1}
        current={0}
        selected={0}
        isPlaying={props.isPlaying}
        isPaused={props.isPaused}
        isSharing={props.isSharing}
        isPlayBusy={props.isLoading}
        playbackRate={props.playbackRate}
        positionMs={shown}
        durationMs={duration}
        hasSegments
        onRestart={props.onRestart}
        onPlayPause={props.onPlayPause}
        onStop={props.onStop}
        onSetRate={props.onSetRate}
        onExport={props.onShare}
      />
      {props.isLoading ? (
        <ProgressBar indeterminate accessibilityLabel="Loading original audio" />
      ) : null}
    </View>
  );
}

export function OriginalAudioScrubber({
  positionMs,
  durationMs,
  isPlaying,
  isPaused,
  onChange,
  onRelease,
}: {
  positionMs: number;
  durationMs: number | null;
  isPlaying: boolean;
  isPaused: boolean;
  onChange?: (positionMs: number) => void;
  onRelease?: (positionMs: number) => void;
}) {
  const theme = useParloraTheme();
  const hasDuration = durationMs !== null && durationMs >= 0.001;
  // Both numbers are 0 without a length, and the slider's maximum is then raised to 1 so that its
  // range is not empty.
  const total = hasDuration ? Math.trunc(durationMs) : 0;
  const value = hasDuration ? Math.min(total, Math.max(0, Math.trunc(positionMs))) : 0;
  // isPaused counts only along with isPlaying; on its own it still reads Selected.
  const state = isPlaying && isPaused ? 'Paused' : isPlaying ? 'Current' : 'Selected';
  return (
    <View
      testID="replay-original-timeline"
      style={[styles.box, { borderColor: theme.colors.outlineVariant, borderRadius: 12 }]}
    >
      <Text variant="titleSmall">Replay timeline</Text>
      <Text variant="bodySmall" testID="replay-original-timeline-info">
        {hasDuration
          ? `${state} timepoint ${formatDurationMs(value)} / ${formatDurationMs(total)}`
          : 'Play original audio once to load its timeline.'}
      </Text>
      <ReplayTimelineSlider
        testID="replay-original-slider"
        label="Original audio position"
        value={value}
        minimum={0}
        maximum={Math.max(1, total)}
        valueLabel={hasDuration ? `${state} ${formatDurationMs(value)}` : '--:--'}
        endLabel={hasDuration ? formatDurationMs(total) : '--:--'}
        onChange={onChange ? (v) => onChange(roundHalfAway(v)) : undefined}
        onChangeEnd={onRelease ? (v) => onRelease(roundHalfAway(v)) : undefined}
        // A key seeks while the voice plays (as a tap does); stopped, it only moves.
        onStep={
          onChange
            ? (v) => (isPlaying && onRelease ? onRelease : onChange)(roundHalfAway(v))
            : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  box: { borderWidth: 1, padding: 12, gap: 6 },
});
