import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  IconButton,
  SegmentedButtons,
  Text,
  Tooltip,
} from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { formatDurationMs } from '../../session/replay_timeline';
import { TooltipIconButton } from '../shared/tooltip_icon_button';

const RATES: readonly { value: string; label: string; rate: number }[] = [
  { value: '1', label: '1x', rate: 1.0 },
  { value: '1.25', label: '1.25x', rate: 1.25 },
  { value: '1.5', label: '1.5x', rate: 1.5 },
];

export interface TranslatedAudioPlayerControlsProps {
  count: number;
  current: number;
  selected: number;
  isPlaying: boolean;
  isPaused: boolean;
  isSharing: boolean;
  playbackRate: number;
  positionMs: number;
  durationMs: number | null | undefined;
  hasSegments: boolean;
  onRestart?: () => void;
  onPrevious?: () => void;
  onPlayPause?: () => void;
  onStop?: () => void;
  onNext?: () => void;
  onSetRate?: (rate: number) => void;
  onExport?: () => void;
  /** Prefix of the controls' test ids. */
  testID?: string;
}

/** Status, transport buttons and speed of a replay (translated segments or the original voice). */
export function TranslatedAudioPlayerControls(props: TranslatedAudioPlayerControlsProps) {
  const theme = useParloraTheme();
  const {
    count,
    current,
    selected,
    isPlaying,
    isPaused,
    isSharing,
    playbackRate,
    positionMs,
    durationMs,
    hasSegments,
    testID = 'replay-controls',
  } = props;
  const playing = isPlaying && !isPaused;
  const status = !isPlaying ? 'Ready' : isPaused ? 'Paused' : 'Playing';
  let detail = count < 1 ? 'No playable audio' : `Segment ${current + 1} of ${count}`;
  if (durationMs !== null && durationMs !== undefined && durationMs > 0) {
    detail += ` | ${formatDurationMs(positionMs)} / ${formatDurationMs(durationMs)}`;
  }
  const playTooltip =
    isPlaying && isPaused
      ? 'Resume'
      : playing
        ? 'Pause'
        : selected !== 0
          ? 'Play selected'
          : 'Play';
  const rateValue = RATES.find((entry) => entry.rate === playbackRate)?.value ?? '';
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: theme.colors.surfaceVariant, borderRadius: 12 }]}
    >
      <View style={styles.statusRow}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source={playing ? 'equalizer' : 'headphones'} size={22} />
        </View>
        <View style={styles.statusText}>
          <Text variant="titleSmall" testID={`${testID}-status`}>
            {status}
          </Text>
          <Text variant="bodySmall" testID={`${testID}-detail`}>
            {detail}
          </Text>
        </View>
        {isSharing ? (
          <Tooltip title="Exporting audio">
            <IconButton
              accessibilityLabel="Exporting audio"
              disabled
              icon={() => <ActivityIndicator size={20} />}
            />
          </Tooltip>
        ) : (
          <TooltipIconButton
            testID={`${testID}-export`}
            tooltip="Export audio"
            icon="share-variant"
            disabled={!props.onExport}
            onPress={props.onExport}
          />
        )}
      </View>
      <View style={styles.buttons}>
        <TooltipIconButton
          testID={`${testID}-restart`}
          tooltip="Restart"
          icon="page-first"
          mode="outlined"
          disabled={!(hasSegments && props.onRestart)}
          onPress={props.onRestart}
        />
        <TooltipIconButton
          testID={`${testID}-previous`}
          tooltip="Previous segment"
          icon="skip-previous"
          mode="outlined"
          disabled={!props.onPrevious}
          onPress={props.onPrevious}
        />
        <TooltipIconButton
          testID={`${testID}-play`}
          tooltip={playTooltip}
          icon={playing ? 'pause' : 'play'}
          mode="contained"
          disabled={!(hasSegments && props.onPlayPause)}
          onPress={props.onPlayPause}
        />
        <TooltipIconButton
          testID={`${testID}-stop`}
          tooltip="Stop"
          icon="stop"
          mode="outlined"
          disabled={!props.onStop}
          onPress={props.onStop}
        />
        <TooltipIconButton
          testID={`${testID}-next`}
          tooltip="Next segment"
          icon="skip-next"
          mode="outlined"
          disabled={!props.onNext}
          onPress={props.onNext}
        />
      </View>
      <View style={styles.speedRow}>
        <Text variant="labelLarge">Speed</Text>
        <SegmentedButtons
          style={styles.speed}
          value={rateValue}
          onValueChange={(value) => {
            const entry = RATES.find((item) => item.value === value);
            if (entry) props.onSetRate?.(entry.rate);
          }}
          buttons={RATES.map((entry) => ({
            value: entry.value,
            label: entry.label,
            disabled: !hasSegments,
            testID: `${testID}-rate-${entry.value}`,
            accessibilityLabel: `Speed ${entry.label}`,
          }))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, gap: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusText: { flex: 1, minWidth: 0 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
  speedRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  speed: { flex: 1, minWidth: 200 },
});
