/*
 * Shows the caller's title both as the page heading and on the card, then prints the two option
 * flags as text. Neither flag changes what is drawn beyond its own line.
 */
import React from 'react';

import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the session history list; shows what it was opened with. */
export function SessionHistoryScreen({
  title,
  allowClearDevice,
  showFilters,
}: {
  title: string;
  allowClearDevice: boolean;
  showFilters: boolean;
}) {
  return (
    <ScreenScaffold title={title} testID="session-history-screen">
      <PlaceholderCard
        title={title}
        lines={[
          'Saved transcripts are listed here in a later version.',
          `allowClearDevice: ${allowClearDevice}`,
          `showFilters: ${showFilters}`,
        ]}
      />
    </ScreenScaffold>
  );
}
