/*
 * Renders a card with the session code and preferred language read from the shared settings store,
 * under a title chosen by whether the caller wants private sessions only. The card also holds the
 * compact language selector.
 */
import React from 'react';

import { UiLanguageSelector } from '../../l10n/ui_language_selector';
import { useAppStrings } from '../../l10n/app_strings';
import { SettingsStore } from '../../settings/settings_store';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the joinable sessions list; shows the stored join input. */
export function ActiveSessionsScreen({
  privateOnly,
  autoJoin,
}: {
  privateOnly: boolean;
  /**
   * Only printed on the card; passing true here starts no join.
   */
  autoJoin: boolean;
}) {
  const strings = useAppStrings();
  // Read straight from the store during render, so the card shows the values held at that moment.
  const input = SettingsStore.currentJoinSessionInput;
  return (
    <ScreenScaffold
      title={privateOnly ? strings.privateSessionsTitle : strings.activeSessionsTitle}
      testID="active-sessions-screen"
    >
      <PlaceholderCard
        title={strings.joinWithCodeTitle}
        lines={[
          `${strings.sessionCodeLabel}: ${input.sessionCode}`,
          `${strings.requestedTranscriptLanguageLabel}: ${input.preferredLanguage}`,
          `autoJoin: ${autoJoin}`,
        ]}
      >
        <UiLanguageSelector compact />
      </PlaceholderCard>
    </ScreenScaffold>
  );
}
