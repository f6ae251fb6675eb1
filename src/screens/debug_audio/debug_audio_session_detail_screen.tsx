/*
 * Shows one saved capture and lets the user replay, share, copy or delete it. The route component
 * looks the capture up by id and renders the page once it is found. The page creates a playback
 * controller, redraws when that notifies, and derives slider, times and button labels from its
 * fields on each render; presses go back to the controller as calls. Share, copy and delete run as
 * async handlers that report through a snackbar and check that the page is still mounted before
 * touching the UI.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import {
  deleteSavedSessionAudioCapture,
  loadSavedSessionAudioCaptures,
  type SavedSessionAudioCapture,
} from '../../audio/saved_session_audio_captures';
import { useListenable } from '../../models/change_notifier';
import { platformService } from '../../platform/platform_services';
import { ShareExportService } from '../../share/share_export_service';
import { ReplayTimelineSlider } from '../replay/replay_timeline_slider';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { AnnouncedMessage } from '../shared/message_box';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenResult } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { DebugAudioPlaybackController } from './debug_audio_playback_controller';
import {
  captureDisplayLabel,
  formatCaptureDateTime,
  formatCaptureDuration,
} from './debug_audio_formatting';

/** The detail page as the stack opens it: the capture is found again by its folder name. */
export function DebugAudioSessionDetailRoute({ captureId }: { captureId: string }) {
  // Three states: undefined while the list loads, null when no capture has this id, otherwise the
  // capture. Starting with null would flash the "no longer on this device" text during loading.
  const [capture, setCapture] = useState<SavedSessionAudioCapture | null | undefined>(undefined);
  const mounted = useMountedRef();
  // Runs again when captureId changes. A failed load counts as an empty list, so it ends in the
  // null state instead of loading forever.
  useEffect(() => {
    void loadSavedSessionAudioCaptures()
      .catch(() => [])
      .then((list) => {
        // The list may arrive after the page has closed; find gives undefined for a missing id,
        // which has to become null because undefined means loading.
        if (mounted.current) setCapture(list.find((item) => item.id === captureId) ?? null);
      });
  }, [captureId, mounted]);
  if (capture === undefined) {
    return (
      <ScreenScaffold title="Captured audio session">
        <ActivityIndicator accessibilityLabel="Loading captured audio session" />
      </ScreenScaffold>
    );
  }
  if (capture === null) {
    return (
      <ScreenScaffold title="Captured audio session">
        <Text>This captured audio session is no longer on this device.</Text>
      </ScreenScaffold>
    );
  }
  return <DebugAudioSessionDetailScreen capture={capture} />;
}

/**
 * The value is selectable, so that a long file path can be marked and copied from the row.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = useParloraTheme();
  return (
    <View style={styles.infoRow}>
      <Text variant="labelMedium" style={{ color: theme.colors.secondary }}>
        {label}
      </Text>
      <Text variant="bodyMedium" selectable>
        {value}
      </Text>
    </View>
  );
}

/** One capture: its details, replay (aggregate file or segments), share, copy path, delete. */
export function DebugAudioSessionDetailScreen({
  capture,
  controller: given,
}: {
  capture: SavedSessionAudioCapture;
  /** Test seam: a controller over a fake player. */
  controller?: DebugAudioPlaybackController;
}) {
  const theme = useParloraTheme();
  // The initializer runs only on the first render, so redraws keep the same controller and its
  // playback. A different capture or controller prop passed later to the same mounted page is not
  // picked up.
  const [controller] = useState(() => given ?? new DebugAudioPlaybackController(capture));
  // Subscribes the page to the controller; the plain fields read further down are current because
  // each notification causes a new render.
  useListenable(controller);
  // Leaving the page stops the controller's work and releases its player. This also applies to a
  // controller passed in as a prop, so a caller must not go on using it afterwards.
  useEffect(() => () => controller.dispose(), [controller]);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const { close } = useScreenResult();

  // Waits for the segment list the controller is already loading rather than reading it again. A
  // failed load arrives here as an empty list, and the share service then decides what can be
  // shared.
  const share = async () => {
    try {
      const segments = await controller.segmentsLoading();
      const outcome = await ShareExportService.shareAudioCapture(capture, segments);
      // A cancelled share shows no message, since the user ended it; a download and a share get
      // different texts.
      if (mounted.current && outcome !== 'cancelled') {
        snackbar.show(
          outcome === 'downloaded' ? 'Captured audio downloaded.' : 'Captured audio shared.',
        );
      }
    } catch {
      // Whatever fails on the way, the same general message is shown.
      if (mounted.current) snackbar.show('No shareable capture files found.');
    }
  };

  const copyPath = async () => {
    // A capture without an aggregate file has no single path, so its id is copied instead.
    const text = capture.audioFilePath ?? capture.id;
    try {
      await platformService('clipboard').setText(text);
    } catch (error) {
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (mounted.current) snackbar.show('Capture path copied.');
  };

  // Deletes only after the dialog is confirmed. On success the page closes, as its capture is
  // gone; on failure it stays open with the reason in a snackbar.
  const remove = async () => {
    const confirmed = await dialogs.confirm({
      title: 'Delete this captured audio session?',
      message: 'Its manifest and audio files are deleted from this device.',
      confirmLabel: 'Delete',
      destructive: true,
      testID: 'debug-audio-delete-confirm',
    });
    // The page can go away while the dialog is open, and then nothing is deleted even if the
    // answer was yes.
    if (!confirmed || !mounted.current) return;
    try {
      await deleteSavedSessionAudioCapture(capture);
    } catch (error) {
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (mounted.current) close();
  };

  // Stays 0 until the player reports a duration or the segments load, and for segments without
  // saved timing it remains 0.
  const total = controller.totalDurationMs;
  const canControl = controller.canControlPlayback;
  // Keeps the maximum above the minimum of 0 when no total is known: total 0 gives 1, and 5000.7
  // gives 5000.
  const sliderMax = total < 1 ? 1 : Math.trunc(total);
  // Clamped again because the controller has no upper bound without a total: at position 1200 and
  // total 0 the slider gets 1, while the time label still reads 00:01.
  const sliderValue = Math.min(sliderMax, Math.max(0, controller.displayPositionMs));
  // Scrubbing needs a known total, the buttons only something playable. An untimed segment capture
  // can therefore be played while its slider gets no handlers.
  const seekable = canControl && total > 0;
  // Only the label and icon differ; in all three states the press calls togglePlayback, which
  // pauses when playing and otherwise starts from the current position.
  const centre = controller.isPlaying
    ? { label: 'Pause', icon: 'pause' }
    : controller.isPaused
      ? { label: 'Resume', icon: 'play' }
      : { label: 'Play', icon: 'play' };
  // During a drag onChange moves only the displayed position, and the player is left alone until
  // onChangeEnd releases the drag and seeks. Both time labels and the slider read the same
  // controller values, so they move together.
  return (
    <ScreenScaffold
      title="Captured audio session"
      testID="debug-audio-session-detail"
      actions={
        <>
          <TooltipIconButton
            testID="debug-audio-share"
            tooltip="Share"
            icon="share-variant"
            onPress={() => void share()}
          />
          <TooltipIconButton
            testID="debug-audio-copy-path"
            tooltip="Copy path"
            icon="content-copy"
            onPress={() => void copyPath()}
          />
          <TooltipIconButton
            testID="debug-audio-delete"
            tooltip="Delete"
            icon="delete"
            onPress={() => void remove()}
          />
        </>
      }
    >
      <View>
        <Text variant="titleMedium">{captureDisplayLabel(capture)}</Text>
        <Text variant="bodyMedium">{capture.transport}</Text>
      </View>
      <InfoRow label="Started" value={formatCaptureDateTime(capture.startedAt)} />
      <InfoRow label="Closed" value={formatCaptureDateTime(capture.closedAt)} />
      <InfoRow label="Segments" value={String(capture.segmentCount)} />
      <InfoRow label="Audio format" value={capture.audioFormat} />
      <InfoRow
        label="Audio file"
        value={capture.audioFilePath ?? 'No aggregate file. Replay falls back to saved segments.'}
      />
      <Card
        mode="outlined"
        testID="debug-audio-playback"
        style={{
          backgroundColor: theme.parlora.cardColor,
          borderColor: theme.parlora.cardBorderColor,
          borderRadius: theme.parlora.cardRadius,
        }}
      >
        <Card.Content style={styles.playback}>
          <Text variant="titleMedium">Playback</Text>
          <ReplayTimelineSlider
            testID="debug-audio-slider"
            label="Playback position"
            value={sliderValue}
            minimum={0}
            maximum={sliderMax}
            valueLabel={formatCaptureDuration(controller.displayPositionMs)}
            endLabel={formatCaptureDuration(total)}
            onChange={seekable ? (ms) => controller.setDragPosition(ms) : undefined}
            onChangeEnd={seekable ? (ms) => void controller.releaseDrag(Math.round(ms)) : undefined}
          />
          <View style={styles.times}>
            <Text variant="bodySmall" testID="debug-audio-position">
              {formatCaptureDuration(controller.displayPositionMs)}
            </Text>
            <Text variant="bodySmall" testID="debug-audio-total">
              {formatCaptureDuration(total)}
            </Text>
          </View>
          <View style={styles.buttons}>
            <Button
              icon="replay"
              mode="outlined"
              disabled={!canControl}
              onPress={() => void controller.skipBy(-15000)}
              testID="debug-audio-back"
            >
              -15s
            </Button>
            <Button
              icon={centre.icon}
              mode="contained"
              disabled={!canControl}
              onPress={() => void controller.togglePlayback()}
              testID="debug-audio-toggle"
            >
              {centre.label}
            </Button>
            <Button
              icon="fast-forward"
              mode="outlined"
              disabled={!canControl}
              onPress={() => void controller.skipBy(30000)}
              testID="debug-audio-forward"
            >
              +30s
            </Button>
          </View>
          <AnnouncedMessage kind="error" text={controller.errorText} testID="debug-audio-error" />
          <Text variant="bodySmall" style={{ color: theme.colors.secondary }}>
            {controller.usesAggregateAudio
              ? 'Full-session file with timeline scrubbing.'
              : 'Segment replay uses saved timing when available for timeline scrubbing.'}
          </Text>
        </Card.Content>
      </Card>
    </ScreenScaffold>
  );
}

/**
 * The button row may wrap, so that the three buttons still fit on a narrow screen.
 */
const styles = StyleSheet.create({
  infoRow: { gap: 2 },
  playback: { gap: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12, flexWrap: 'wrap' },
});
