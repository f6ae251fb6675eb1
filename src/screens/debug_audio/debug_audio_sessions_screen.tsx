/*
 * Shows the saved audio captures as a list of cards and lets the user open one or delete them all.
 * A single piece of state drives the page: null while the first load runs, an empty list for the
 * empty notice, otherwise the cards. The mount, the return from a detail page and a successful
 * clear go through the same reload, so the list is read back from storage instead of being edited
 * in place. Steps that follow an await check the mounted ref before they touch state or the
 * snackbar.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import {
  clearSavedSessionAudioCaptures,
  loadSavedSessionAudioCaptures,
  type SavedSessionAudioCapture,
} from '../../audio/saved_session_audio_captures';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { wrapAnywhere } from '../shared/text_wrap';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { captureDisplayLabel, formatCaptureDateTime } from './debug_audio_formatting';

/**
 * Gives two lines of text: the start time, then the transport, segment count and format. A capture
 * with 4 segments and no replayable audio ends its second line with " | manifest only", which
 * tells the user before opening it that there is nothing to play.
 */
export function captureSubtitle(capture: SavedSessionAudioCapture): string {
  const manifestOnly = capture.hasReplayableAudio ? '' : ' | manifest only';
  return `${formatCaptureDateTime(capture.startedAt)}\n${capture.transport} | ${capture.segmentCount} segments | ${capture.audioFormat}${manifestOnly}`;
}

/** The playback captures saved on this device, newest first. */
export function DebugAudioSessionsScreen() {
  const theme = useParloraTheme();
  const navigator = useScreenNavigator();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // Null means not loaded yet and shows the spinner. A later reload does not set it back to null,
  // so the old cards stay visible until the new list arrives.
  const [captures, setCaptures] = useState<SavedSessionAudioCapture[] | null>(null);

  // A failed load is turned into an empty list before the result is stored, so the page leaves the
  // spinner and shows the empty notice instead of an error.
  const reload = useCallback(() => {
    void loadSavedSessionAudioCaptures()
      .catch(() => [])
      .then((list) => {
        if (mounted.current) setCaptures(list);
      });
  }, [mounted]);

  useEffect(() => reload(), [reload]);

  // The list is read again once the push resolves, because the stored captures may have changed in
  // the meantime.
  const openCapture = async (capture: SavedSessionAudioCapture) => {
    await navigator.push('DebugAudioSessionDetail', { captureId: capture.id });
    if (mounted.current) reload();
  };

  const clearAll = async () => {
    const confirmed = await dialogs.confirm({
      title: 'Clear all captured audio sessions?',
      message: 'Every captured audio session on this device is deleted.',
      confirmLabel: 'Clear all',
      destructive: true,
      testID: 'debug-audio-clear-confirm',
    });
    // Nothing is deleted when the dialog is declined, or when the page went away while it was
    // open.
    if (!confirmed || !mounted.current) return;
    try {
      await clearSavedSessionAudioCaptures();
    } catch (error) {
      // After a failed clear the cards stay as they were and no reload runs; the snackbar carries
      // the failure text.
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (!mounted.current) return;
    reload();
    snackbar.show('Captured audio sessions cleared.');
  };

  return (
    <ScreenScaffold
      title="Captured audio sessions"
      testID="debug-audio-sessions-screen"
      actions={
        <TooltipIconButton
          testID="debug-audio-clear-all"
          tooltip="Clear all"
          icon="delete"
          onPress={() => void clearAll()}
        />
      }
    >
      {captures === null ? (
        <ActivityIndicator accessibilityLabel="Loading captured audio sessions" />
      ) : captures.length === 0 ? (
        <View style={styles.empty}>
          <Text testID="debug-audio-empty">No captured audio sessions yet.</Text>
        </View>
      ) : (
        <View style={styles.list}>
          {captures.map((capture) => (
            <List.Item
              key={capture.id}
              testID={`debug-audio-capture-${capture.id}`}
              title={captureDisplayLabel(capture)}
              // A session id is one long word: on a narrow window it breaks over lines.
              titleNumberOfLines={3}
              titleStyle={wrapAnywhere}
              description={captureSubtitle(capture)}
              descriptionNumberOfLines={3}
              style={[
                styles.card,
                {
                  backgroundColor: theme.parlora.cardColor,
                  borderColor: theme.parlora.cardBorderColor,
                  borderRadius: theme.parlora.cardRadius,
                },
              ]}
              right={() => (
                <View aria-hidden importantForAccessibility="no-hide-descendants">
                  <List.Icon icon="chevron-right" />
                </View>
              )}
              onPress={() => void openCapture(capture)}
            />
          ))}
        </View>
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 48 },
  list: { gap: 12 },
  card: { borderWidth: 1 },
});
