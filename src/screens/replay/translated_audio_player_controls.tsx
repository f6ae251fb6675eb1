import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { formatDurationMs } from '../../session/replay_timeline';
import { RadioChipGroup } from '../shared/radio_group';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import { useNarrowWindow } from '../shared/use_narrow_window';

const RATES = [
  { value: '1', label: '1x', rate: 1.0 },
  { value: '1.25', label: '1.25x', rate: 1.25 },
  { value: '1.5', label: '1.5x', rate: 1.5 },
] as const;
type RateValue = (typeof RATES)[number]['value'];

const RATE_OPTIONS = RATES.map((entry) => ({
  value: entry.value,
  label: entry.label,
  accessibilityLabel: `Speed ${entry.label}`,
}));

export interface TranslatedAudioPlayerControlsProps {
  count: number;
  current: number;
  selected: number;
  isPlaying: boolean;
  isPaused: boolean;
  isSharing: boolean;
  /** Play's work is running (the voice loading): it keeps focus, read as unavailable. */
  isPlayBusy?: boolean;
  playbackRate: number;
  positionMs: number;
  durationMs: number | null | undefined;
  hasSegments: boolean;
  /**
   * Play takes the focus a control of the page lost as the controls are drawn: the Retry of
   * a failed load they are drawn in place of.
   */
  takesFocus?: boolean;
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
  const narrow = useNarrowWindow();
  const {
    count,
    current,
    selected,
    isPlaying,
    isPaused,
    isSharing,
    isPlayBusy = false,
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
  const rateValue = RATES.find((entry) => entry.rate === playbackRate)?.value ?? null;
  // Stop, pressed, goes unavailable once the replay stops: Play, what acts next, takes the
  // focus it loses (only then: any other focus lost on the page is not Play's).
  const play = useRef<View>(null);
  const [stopPressed, setStopPressed] = useState(false);
  useFocusTakeOver(play, (stopPressed && !props.onStop) || props.takesFocus === true);
  const onStop = props.onStop;
  const onPlayPause = props.onPlayPause;
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        narrow ? styles.narrowBox : null,
        { backgroundColor: theme.colors.surfaceVariant, borderRadius: 12 },
      ]}
    >
      <View style={styles.statusRow}>
        <View style={styles.statusMain}>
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
        </View>
        <View style={styles.export}>
          {/* One button, busy while it exports: it keeps focus and is read as unavailable. */}
          <TooltipIconButton
            testID={`${testID}-export`}
            tooltip={isSharing ? 'Exporting audio' : 'Export audio'}
            icon="share-variant"
            busy={isSharing}
            disabled={!props.onExport}
            onPress={props.onExport}
          />
        </View>
      </View>
      <View style={styles.buttons}>
        {(
          [
            ['restart', 'Restart', 'page-first', 'outlined', hasSegments && props.onRestart],
            ['previous', 'Previous segment', 'skip-previous', 'outlined', props.onPrevious],
            [
              'play',
              playTooltip,
              playing ? 'pause' : 'play',
              'contained',
              hasSegments &&
                onPlayPause &&
                (() => {
                  setStopPressed(false);
                  onPlayPause();
                }),
            ],
            [
              'stop',
              'Stop',
              'stop',
              'outlined',
              onStop &&
                (() => {
                  setStopPressed(true);
                  onStop();
                }),
            ],
            ['next', 'Next segment', 'skip-next', 'outlined', props.onNext],
          ] as const
        ).map(([key, tooltip, icon, mode, onPress]) => (
          <View
            key={key}
            ref={key === 'play' ? play : undefined}
            testID={key === 'play' ? `${testID}-play-place` : undefined}
          >
            <TooltipIconButton
              testID={`${testID}-${key}`}
              tooltip={tooltip}
              icon={icon}
              mode={mode}
              style={styles.transportButton}
              busy={key === 'play' ? isPlayBusy : undefined}
              disabled={!onPress}
              onPress={onPress || undefined}
            />
          </View>
        ))}
      </View>
      <View style={styles.speedRow}>
        <Text variant="labelLarge">Speed</Text>
        <RadioChipGroup<RateValue>
          label="Speed"
          style={styles.speed}
          options={RATE_OPTIONS}
          value={rateValue}
          onChange={(value) => {
            const entry = RATES.find((item) => item.value === value);
            if (entry) props.onSetRate?.(entry.rate);
          }}
          disabled={!hasSegments}
          showCheck={false}
          stretch
          testIDPrefix={`${testID}-rate`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, gap: 8 },
  narrowBox: { padding: 8 },
  // The export button moves under the status when the two do not fit side by side.
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  statusMain: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
  },
  statusText: { flex: 1, minWidth: 0 },
  export: { marginLeft: 'auto' },
  // The gap stands in for the buttons' own margins, so two fit a narrow line.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
    rowGap: 8,
  },
  transportButton: { margin: 0 },
  speedRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  // Beside its label while the three chips fit, on its own line when they do not.
  speed: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
});
