import React from 'react';

import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the page of one public session; shows what it was opened with. */
export function PublicSessionPlayerScreen({
  publicSessionId,
  baseServerUrl,
  demo,
  autoJoinAsGuest,
}: {
  publicSessionId: string;
  baseServerUrl: string;
  demo: boolean;
  autoJoinAsGuest: boolean;
}) {
  return (
    <ScreenScaffold title="Public session" testID="public-session-player-screen">
      <PlaceholderCard
        title={publicSessionId}
        lines={[`Server: ${baseServerUrl}`, `Demo: ${demo}`, `Join as guest: ${autoJoinAsGuest}`]}
      />
    </ScreenScaffold>
  );
}
