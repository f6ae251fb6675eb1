import React, { useEffect, useLayoutEffect, useState } from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { refreshRuntimeCapabilities } from '../../app/runtime_capability_refresh';
import { useValueNotifier } from '../../models/change_notifier';
import {
  SessionAvailabilityDescriptor,
  sessionAvailabilityInputsFromSettings,
} from '../../runtime/session_availability_descriptor';
import { BroadcastSessionService } from '../../session/broadcast_session_service';
import { endPersonalSessionLeftOpen } from '../../session/personal_open_session';
import { SettingsStore } from '../../settings/settings_store';
import { openSessionHistory } from '../history/open_session_history';
import { usePageShown } from '../shared/page_shown';
import { useScreenNavigator, type ScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { FullHomePage } from './full_home_page';
import { HostHomeScaffold } from './host_home_scaffold';
import { PersonalHome } from './personal_home';
import { createHostScheduledSession } from './use_scheduled_host_sessions';

/** Pushes the Settings screen and waits until it closes. */
export async function openSettings(navigator: ScreenNavigator): Promise<void> {
  await navigator.push('Settings');
}

/** Pushes the Account screen and waits until it closes. */
export async function openAccount(navigator: ScreenNavigator): Promise<void> {
  await navigator.push('Account');
}

/** The first tab of the full, host and personal flavors. */
export function HomeScreen({ config }: { config: ParloraFlavorConfig }) {
  useValueNotifier(SettingsStore.settingsRevision);
  const navigator = useScreenNavigator();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = React.useRef(false);
  const isHostFlavor = config.flavor === 'host';

  const shown = usePageShown();
  // The host home runs hosted sessions: every build while it is the page in view puts the
  // mode back (in memory) whatever another screen set. Not while covered: a listener
  // verification open above it reads the mode at each of its own builds and would turn
  // into the booth.
  useLayoutEffect(() => {
    if (isHostFlavor && shown && SettingsStore.sessionMode !== 'broadcast_speaker') {
      SettingsStore.sessionMode = 'broadcast_speaker';
    }
  });

  // A personal session the last run of the app left open is ended now, and the user told.
  useEffect(() => {
    if (isHostFlavor) return;
    void endPersonalSessionLeftOpen().then((notice) => {
      if (notice !== null && mounted.current) snackbar.show(notice, { durationMs: 8000 });
    });
  }, [isHostFlavor, mounted, snackbar]);

  const availability = isHostFlavor
    ? SessionAvailabilityDescriptor.fromInputs({
        ...sessionAvailabilityInputsFromSettings(),
        sessionMode: 'broadcast_speaker',
      })
    : SessionAvailabilityDescriptor.fromSettings();

  const openSignIn = async (): Promise<void> => {
    const wasSignedIn = SettingsStore.isSignedIn;
    await navigator.push('SignIn', { flavor: config.flavor });
    if (!mounted.current) return;
    if (!wasSignedIn && SettingsStore.isSignedIn && !SettingsStore.isLocalDevSession) {
      await refreshRuntimeStatus();
    }
  };

  const refreshRuntimeStatus = async (): Promise<void> => {
    if (refreshingRef.current) return;
    if (!SettingsStore.isSignedIn || SettingsStore.isLocalDevSession) {
      await openSignIn();
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      // Stores the answer; a failure leaves its message in the settings (and, when it was
      // only a passing one, the flags unknown rather than false).
      await refreshRuntimeCapabilities();
      if (!mounted.current) return;
      const error = SettingsStore.runtimeCapabilityError?.trim() ?? '';
      snackbar.show(
        error ? `Runtime refresh failed: ${error}` : 'Managed runtime status refreshed.',
      );
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  if (isHostFlavor) {
    return (
      <HostHomeScaffold
        availability={availability}
        refreshingRuntimeStatus={refreshing}
        onRefreshRuntimeStatus={() => void refreshRuntimeStatus()}
        onOpenAccount={() => void openAccount(navigator)}
        onOpenSettings={() => void openSettings(navigator)}
        onOpenTemplates={() => void navigator.push('OperationTemplates')}
        onOpenHistory={() => void openSessionHistory(navigator)}
        loadScheduledSessions={() =>
          BroadcastSessionService.listActiveBroadcastSessions({ ownedOnly: true })
        }
        createScheduledSession={createHostScheduledSession}
        cancelScheduledSession={async ({ sessionId }) => {
          await BroadcastSessionService.cancelBroadcastSession(sessionId);
        }}
        updateScheduledSession={async ({ sessionId, name, scheduledStartAt }) => {
          await BroadcastSessionService.updateScheduledBroadcastSession({
            name,
            scheduledStartAt,
            sessionId,
          });
        }}
      />
    );
  }

  if (config.flavor === 'full') {
    return (
      <FullHomePage
        config={config}
        availability={availability}
        refreshingRuntimeStatus={refreshing}
        onRefreshRuntimeStatus={() => void refreshRuntimeStatus()}
        onSignIn={() => void openSignIn()}
        onOpenSettings={() => void openSettings(navigator)}
      />
    );
  }

  // The personal flavor (the listener flavor has no home tab).
  return <PersonalHome openSignIn={openSignIn} />;
}
