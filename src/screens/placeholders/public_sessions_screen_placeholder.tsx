/*
 * Combines the app title from the flavor configuration with two localized texts: the page title
 * and the message for an empty public list. It requests no sessions, so that message shows every
 * time.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useAppStrings } from '../../l10n/app_strings';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the listener flavor's first tab, the public sessions list. */
export function PublicSessionsScreen({ config }: { config: ParloraFlavorConfig }) {
  const strings = useAppStrings();
  return (
    <ScreenScaffold title={strings.publicSessionsTitle} testID="public-sessions-screen">
      <PlaceholderCard title={config.appTitle} lines={[strings.noPublicListenerSessions]} />
    </ScreenScaffold>
  );
}
