import React, { useEffect, useState } from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { refreshRuntimeCapabilities } from '../../app/runtime_capability_refresh';
import { useValueNotifier } from '../../models/change_notifier';
import {
  SessionAvailabilityDescriptor,
  sessionAvailabilityInputsFromSettings,
} from '../../runtime/session_availability_descriptor';
import { endPersonalSessionLeftOpen } from '../../session/personal_open_session';
import { SettingsStore } from '../../settings/settings_store';
import { useScreenNavigator, type ScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';

/** Pushes the Settings screen and waits until it closes. */
export async function openSettings(navigator: ScreenNavigator): Promise<void> {
  await navigator.push('Settings');
}

/** Pushes the Account screen and waits until it closes. */
export async function openAccount(navigator: ScreenNavigator): Promise<void> {
  await navigator.push('Account');
}

export interface HomeRuntimeStatus {
  navigator: ScreenNavigator;
  /** Whether a session can start now, and why not. */
  availability: SessionAvailabilityDescriptor;
  /** A runtime status refresh is running. */
  refreshing: boolean;
  /** Opens sign-in; a new sign-in refreshes the server's capabilities. */
  openSignIn(): Promise<void>;
  /** Asks the server for its runtime capabilities (opens sign-in without an account). */
  refreshRuntimeStatus(): Promise<void>;
}

/**
 * What the home page of every flavor shares: the start availability, the runtime status
 * refresh and the sign-in. Outside the host flavor, a personal session the last run of the
 * app left open is ended, and the user told.
 */
export function useHomeRuntimeStatus(config: ParloraFlavorConfig): HomeRuntimeStatus {
  useValueNotifier(SettingsStore.settingsRevision);
  const navigator = useScreenNavigator();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = React.useRef(false);
  const isHostFlavor = config.flavor === 'host';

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

  return { navigator, availability, refreshing, openSignIn, refreshRuntimeStatus };
}
