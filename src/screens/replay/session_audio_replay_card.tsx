/*
 * Draws the replay of one session's recorded audio and turns presses and drags into calls on a
 * single controller. The card creates that controller when it mounts, redraws when it notifies,
 * hands it a new session detail after a render and disposes it on unmount. Playback state lives in
 * the controller, so the panels read it afresh at each render and keep just small view state of
 * their own. Data flows down as bounded indexes and positions, and control goes back up through
 * callbacks that don't wait for the promise they start.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, List, ProgressBar, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useListenable } from '../../models/change_notifier';
import {
  boundedSegmentIndex,
  boundedTimelinePositionMs,
  segmentTimelineStartMs,
  timelineDurationMs,
  timelineRelativePositionMs,
} from '../../session/replay_timeline';
import { SessionHistoryTranslatedAudioTimeline } from '../../session/session_history_translated_audio';
import { RadioChipGroup } from '../shared/radio_group';
import { SelectField } from '../shared/select_field';
import { showSnackbar } from '../shared/snackbar_host';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { OriginalAudioReplayPanel } from './original_audio_replay_panel';
import type {
  ReplayAudioRepository,
  ReplaySessionDetail,
  SessionAudioSource,
} from './replay_types';
import {
  SessionAudioReplayController,
  type SessionAudioReplayDependencies,
} from './session_audio_replay_controller';
import { TranslatedAudioPlayerControls } from './translated_audio_player_controls';
import { TranslatedAudioSegmentList } from './translated_audio_segment_list';
import { TranslatedAudioTimelineScrubber } from './translated_audio_timeline_scrubber';

/**
 * Typed as a full record over the source type, so a source added there fails to compile until it
 * has an icon here.
 */
const SOURCE_ICONS: Record<SessionAudioSource, string> = {
  original: 'microphone-outline',
  translated: 'account-voice',
};
/**
 * The array's order is the order of the chips. The const assertion keeps the values as literals,
 * so they fit the picker's source type instead of widening to string.
 */
const SOURCE_OPTIONS = (['original', 'translated'] as const).map((value) => ({
  value,
  label: value === 'original' ? 'Original' : 'Translated',
  icon: SOURCE_ICONS[value],
}));

/**
 * The detail may change while the card is mounted and is passed on to the controller. The
 * repository and dependencies are read once, when the controller is created, so later values of
 * these two have no effect.
 */
export interface SessionAudioReplayCardProps {
  detail: ReplaySessionDetail;
  repository: ReplayAudioRepository;
  /** Test seam: the player, files and share sheet the card uses. */
  dependencies?: SessionAudioReplayDependencies;
}

/** The "Audio replay" card of a server session's history detail. */
export function SessionAudioReplayCard({
  detail,
  repository,
  dependencies,
}: SessionAudioReplayCardProps) {
  // The initializer is a function, so renders after the first keep the same controller. Building
  // it directly in the component body would lose the running playback at each redraw.
  const [controller] = useState(
    () =>
      new SessionAudioReplayController(detail, repository, {
        // A default that the dependencies can replace, because they are spread after it. Spreading
        // undefined adds nothing, so the snackbar stays when no dependencies are passed.
        showMessage: (message) => showSnackbar(message),
        ...dependencies,
      }),
  );
  // Everything below reads the controller's fields straight during render, so without this
  // subscription a change in them would not reach the screen.
  useListenable(controller);
  // Runs its cleanup on unmount, which ends a running replay and releases the player.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    // Compared by reference with what the controller holds, so a detail object built anew counts
    // as a change even if its contents are equal. The check keeps an unchanged session from being
    // set again, which would stop its playback.
    if (controller.detail !== detail) void controller.setDetail(detail);
  }, [controller, detail]);

  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  const sources = controller.availableAudioSources();
  // Returns after the hooks above have run, so their number and order stay the same when a session
  // gains or loses its sources.
  if (sources.length === 0) return null;
  // Decides which panel is drawn, also when a single source leaves no picker to change it, so the
  // controller has to keep it among the available sources.
  const source = controller.selectedAudioSource;
  return (
    <Card
      testID="session-audio-replay"
      mode="outlined"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <Card.Content style={[styles.content, narrow ? styles.narrowContent : null]}>
        <Text variant="titleMedium" role="heading" aria-level={3}>
          Audio replay
        </Text>
        {sources.length === 1 ? (
          <View style={styles.sourceLine}>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon source={SOURCE_ICONS[sources[0]]} size={20} />
            </View>
            <Text variant="bodyMedium">
              {sources[0] === 'original' ? 'Original audio' : 'Translated audio'}
            </Text>
          </View>
        ) : (
          <RadioChipGroup<SessionAudioSource>
            label="Audio source"
            options={SOURCE_OPTIONS}
            value={source}
            onChange={(value) => void controller.selectAudioSource(value)}
            disabled={controller.isLoadingOriginal}
            showCheck={false}
            stretch
            testIDPrefix="replay-source"
          />
        )}
        {source === 'original' ? (
          <OriginalReplay controller={controller} />
        ) : (
          <TranslatedReplay controller={controller} />
        )}
        {controller.errorText !== null ? (
          <Text
            testID="replay-error"
            variant="bodySmall"
            style={{ color: theme.colors.error }}
            aria-live="polite"
          >
            {controller.errorText}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Dragging just moves the stored position, and letting go starts playback from it. Positions are
 * bounded by the controller both when shown and when released, so the panel may report a value
 * outside the recording.
 */
function OriginalReplay({ controller }: { controller: SessionAudioReplayController }) {
  // Stop gets a handler only while something plays or is paused. An undefined handler tells the
  // panel that the action is not available, as with Share during a running share.
  const active = controller.isPlaying || controller.isPaused;
  return (
    <OriginalAudioReplayPanel
      isLoading={controller.isLoadingOriginal}
      isPlaying={controller.isPlaying}
      isPaused={controller.isPaused}
      isSharing={controller.isSharing}
      playbackRate={controller.playbackRate}
      positionMs={controller.boundedOriginalPosition(controller.originalPositionMs)}
      durationMs={controller.originalDurationMs}
      onPositionChange={(ms) => controller.setOriginalPosition(ms)}
      onPositionRelease={(ms) =>
        void controller.playOriginalFrom(controller.boundedOriginalPosition(ms))
      }
      onRestart={() => void controller.playOriginalFrom(0)}
      onPlayPause={() => void controller.toggleOriginal()}
      onStop={active ? () => void controller.stop() : undefined}
      onSetRate={(rate) => void controller.setPlaybackRate(rate)}
      onShare={controller.isSharing ? undefined : () => void controller.shareOriginal()}
    />
  );
}

/**
 * Turns the controller's timeline state into a view. The failure text is tested before the plain
 * loading state, so a retry keeps the message and button on screen, while a first load shows the
 * progress bar. For example, loading with an earlier message in "after" draws that message and a
 * busy Retry, and loading without one draws just the bar.
 */
function TranslatedReplay({ controller }: { controller: SessionAudioReplayController }) {
  const theme = useParloraTheme();
  const languages = controller.candidateLanguages();
  const state = controller.timelineState;
  // Also true during a first load, but it is read only inside the failure view, where loading
  // means a retry.
  const retrying = state.kind === 'loading';
  // Retry pressed: the timeline's controls drawn in its place once it loads take its focus.
  const [retried, setRetried] = useState(false);
  // A failed load, also while its retry runs.
  const failure =
    state.kind === 'failed'
      ? state.message
      : state.kind === 'loading'
        ? (state.after ?? null)
        : null;
  return (
    <>
      {languages.length < 2 ? (
        <Text variant="bodyMedium" testID="replay-language">
          {controller.selectedLanguage ?? 'No replay language available'}
        </Text>
      ) : (
        <SelectField
          testID="replay-language"
          label="Replay language"
          value={controller.selectedLanguage}
          options={languages.map((code) => ({ value: code, label: code }))}
          disabled={controller.isPlaying}
          onChange={(code) => {
            // Choosing another language is no retry, so the controls of its timeline must not pull
            // the focus away from the language field.
            setRetried(false);
            controller.selectLanguage(code);
          }}
        />
      )}
      {failure !== null ? (
        <>
          <View style={styles.failure}>
            <Text
              testID="replay-timeline-error"
              variant="bodyMedium"
              role="alert"
              style={{ color: theme.colors.error }}
            >
              {`Could not load replay timeline. ${failure}`}
            </Text>
            {/* Stays drawn while it retries, so focus stays on it. */}
            <Button
              testID="replay-timeline-retry"
              mode="outlined"
              icon="refresh"
              loading={retrying}
              onPress={() => {
                // Recorded at the press, because the button is gone once the timeline loads and
                // the new controls need to know then that they should take its focus.
                setRetried(true);
                controller.retryTimeline();
              }}
            >
              Retry
            </Button>
          </View>
          {/* The controls keep their place, with nothing to play. */}
          <TranslatedReplayPanel controller={controller} timeline={NO_TIMELINE} showCount={false} />
        </>
      ) : state.kind === 'none' ? (
        <Text variant="bodyMedium">No translated audio timeline is available yet.</Text>
      ) : state.kind === 'loading' ? (
        <ProgressBar indeterminate accessibilityLabel="Loading replay timeline" />
      ) : state.kind === 'failed' ? null : (
        <TranslatedReplayPanel
          controller={controller}
          timeline={state.timeline}
          takesFocus={retried}
        />
      )}
    </>
  );
}

/**
 * Stands in while a load has failed. Its empty segment list makes the count 0, which hides the
 * scrubber and the details and leaves Play and Export without handlers.
 */
const NO_TIMELINE = new SessionHistoryTranslatedAudioTimeline('', '', 'mp3', []);

/**
 * Fits the controller's indexes and positions to the given timeline before drawing, then passes
 * that same timeline back with each play, seek or export. Three indexes differ here: "selected" is
 * the chosen segment, "active" the one being replayed or null, and "current" the one Previous and
 * Next step from.
 */
function TranslatedReplayPanel({
  controller,
  timeline,
  showCount = true,
  takesFocus = false,
}: {
  controller: SessionAudioReplayController;
  timeline: SessionHistoryTranslatedAudioTimeline;
  showCount?: boolean;
  /** Play takes the focus the Retry drawn in the controls' place lost. */
  takesFocus?: boolean;
}) {
  // Kept in the view, so a panel that is removed and drawn again, as when a timeline reloads,
  // starts with the details closed.
  const [detailsOpen, setDetailsOpen] = useState(false);
  const narrow = useNarrowWindow();
  const segments = timeline.items;
  const n = segments.length;
  // The stored index may come from a longer timeline, so it is held to this one before it is used.
  const selected = boundedSegmentIndex(controller.selectedSegmentIndex, n);
  const selectedPosition = boundedTimelinePositionMs(
    segments,
    controller.selectedTimelinePositionMs,
  );
  // Null means nothing is playing back and must stay distinct from 0, a valid position. The
  // controls fall back to the selected position only on null.
  const playbackPosition =
    controller.playbackTimelinePositionMs === null
      ? null
      : boundedTimelinePositionMs(segments, controller.playbackTimelinePositionMs);
  // Follows the playing segment, else the selected one. With segment 2 active and 0 selected, Next
  // goes to 3 and Previous to 1. Index 0 counts as active because only null falls through.
  const current = boundedSegmentIndex(controller.activeSegmentIndex ?? selected, n);
  const playing = controller.isPlaying;
  const paused = controller.isPaused;
  const active = controller.activeSegmentIndex;
  return (
    <View style={styles.panel}>
      {showCount ? (
        <Text variant="bodyMedium" testID="replay-segment-count">{`${n} audio segments`}</Text>
      ) : null}
      {n > 0 ? (
        <TranslatedAudioTimelineScrubber
          segments={segments}
          selectedIndex={selected}
          selectedPositionMs={selectedPosition}
          activeIndex={active}
          playbackPositionMs={playbackPosition}
          isPlaying={playing}
          isPaused={paused}
          isScrubbing={controller.isScrubbing}
          onScrubStart={() => controller.beginTimelineScrub()}
          onSegmentChange={(k) =>
            controller.selectTimelinePosition(
              segments,
              segmentTimelineStartMs(segments, boundedSegmentIndex(k, n)),
            )
          }
          onSegmentRelease={(k) => void controller.seekSegment(timeline, boundedSegmentIndex(k, n))}
          onTimelineChange={(ms) => controller.selectTimelinePosition(segments, ms)}
          onTimelineRelease={(ms) => void controller.seekTimelinePosition(timeline, ms)}
        />
      ) : null}
      <TranslatedAudioPlayerControls
        count={n}
        current={current}
        selected={selected}
        isPlaying={playing}
        isPaused={paused}
        isSharing={controller.isSharing}
        playbackRate={controller.playbackRate}
        positionMs={timelineRelativePositionMs(segments, playbackPosition ?? selectedPosition)}
        durationMs={timelineDurationMs(segments)}
        hasSegments={n > 0}
        takesFocus={takesFocus}
        onRestart={() => void controller.restart(timeline)}
        onPrevious={
          current > 0 ? () => void controller.seekSegment(timeline, current - 1) : undefined
        }
        onPlayPause={
          n > 0
            ? () => {
                // A paused replay still counts as playing, so the order matters: first start if
                // nothing runs, then resume if paused, else pause. Testing for pause alone would
                // not tell an idle card from a playing one.
                if (!playing) void controller.playSelected(timeline);
                else if (paused) void controller.resume();
                else void controller.pause();
              }
            : undefined
        }
        onStop={playing || paused ? () => void controller.stop() : undefined}
        onNext={
          current < n - 1 ? () => void controller.seekSegment(timeline, current + 1) : undefined
        }
        onSetRate={(rate) => void controller.setPlaybackRate(rate)}
        onExport={n > 0 ? () => void controller.shareTimeline(timeline) : undefined}
      />
      {active !== null && active >= 0 && active < n ? (
        <Text variant="bodyMedium" testID="replay-now-playing" aria-live="polite">
          {`${paused ? 'Paused' : 'Playing'} segment ${active + 1} of ${n}`}
        </Text>
      ) : null}
      {n > 0 ? (
        <List.Accordion
          testID="replay-segment-details"
          title="Segment details"
          titleNumberOfLines={2}
          description="Optional controls for replaying individual translated audio segments."
          // Read whole at any width (no limit).
          descriptionNumberOfLines={0}
          expanded={detailsOpen}
          style={narrow ? styles.narrowAccordion : undefined}
          onPress={() => setDetailsOpen((open) => !open)}
          aria-expanded={detailsOpen}
          // Drawn through the app's icon settings, hidden from assistive technology.
          right={({ isExpanded }) => (
            <Icon source={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} />
          )}
        >
          <TranslatedAudioSegmentList
            segments={segments}
            isPlaying={playing}
            activeIndex={active}
            onPlay={(index) => void controller.playFromIndex(timeline, index)}
          />
        </List.Accordion>
      ) : null}
    </View>
  );
}

/**
 * The two narrow styles change padding only and are applied when the window is narrow.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  narrowContent: { paddingHorizontal: 8 },
  narrowAccordion: { paddingRight: 8 },
  sourceLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panel: { gap: 12 },
  failure: { gap: 8, alignItems: 'flex-start' },
});
