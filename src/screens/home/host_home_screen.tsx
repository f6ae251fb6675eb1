import React, { useLayoutEffect } from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { BroadcastSessionService } from '../../session/broadcast_session_service';
import { SettingsStore } from '../../settings/settings_store';
import { openSessionHistory } from '../history/open_session_history';
import { usePageShown } from '../shared/page_shown';
import { openAccount, openSettings, useHomeRuntimeStatus } from './home_runtime_status';
import { HostHomeScaffold } from './host_home_scaffold';
import { createHostScheduledSession } from './use_scheduled_host_sessions';

/** The host flavor's first tab. */
export function HostHomeScreen({ config }: { config: ParloraFlavorConfig }) {
  const { navigator, availability, refreshing, refreshRuntimeStatus } =
    useHomeRuntimeStatus(config);

  const shown = usePageShown();
  // The host home runs hosted sessions: every build while it is the page in view puts the
  // mode back (in memory) whatever another screen set. Not while covered: a listener
  // verification open above it reads the mode at each of its own builds and would turn
  // into the booth.
  useLayoutEffect(() => {
    if (shown && SettingsStore.sessionMode !== 'broadcast_speaker') {
      SettingsStore.sessionMode = 'broadcast_speaker';
    }
  });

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
