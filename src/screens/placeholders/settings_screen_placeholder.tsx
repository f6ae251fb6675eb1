/*
 * Shows a display card with the full-size language selector, taking its texts from the app
 * localizations.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { UiLanguageSelector } from '../../l10n/ui_language_selector';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the Settings tab: its display section with the UI language. */
export function SettingsScreen({ config }: { config: ParloraFlavorConfig }) {
  // The localizations can be absent, so the lookups below fall back to English titles and to an
  // empty description instead of failing.
  const localizations = useAppLocalizations();
  return (
    <ScreenScaffold title={localizations?.settingsTitle ?? 'Settings'} testID="settings-screen">
      <PlaceholderCard
        title={localizations?.settingsDisplayTitle ?? 'Display'}
        lines={[localizations?.settingsDisplayDescription ?? '']}
      >
        <UiLanguageSelector compact={false} />
      </PlaceholderCard>
    </ScreenScaffold>
  );
}
