/*
 * Prints the three launch flags it receives, together with the session mode held in the shared
 * settings store, on one card with a close button. The flags start nothing here: they are turned
 * into text and go no further.
 */
import React from 'react';
import { Button } from 'react-native-paper';

import { SettingsStore } from '../../settings/settings_store';
import type { LiveSessionLaunchFlags } from '../shared/app_routes';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenResult } from '../shared/screen_navigation';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the live session screen; shows what it was opened with. */
export function RizezozerevAzedad({
  autoJoinListener,
  autoStartHostSession,
  openSavedScheduledSession,
}: LiveSessionLaunchFlags) {
  // The close button uses this object's close function, so leaving goes through the screen
  // navigation helper.
  const screen = useScreenResult();
  return (
    <ScreenScaffold title="Live session" testID="live-session-screen">
      <PlaceholderCard
        title="Live session"
        lines={[
          `Session mode: ${SettingsStore.sessionMode}`,
          `autoJoinListener: ${autoJoinListener}`,
          `autoStartHostSession: ${autoStartHostSession}`,
          `openSavedScheduledSession: ${openSavedScheduledSession}`,
        ]}
      >
        <Button testID="live-session-close" mode="outlined" onPress={screen.close}>
          Close
        </Button>
      </PlaceholderCard>
    </ScreenScaffold>
  );
}
