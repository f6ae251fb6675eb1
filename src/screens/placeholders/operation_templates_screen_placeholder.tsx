/*
 * Shows a fixed notice on a card titled with the app title from the flavor configuration, which is
 * the one configuration value the screen reads.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the hosted template manager. */
export function OperationTemplatesScreen({ config }: { config: ParloraFlavorConfig }) {
  return (
    <ScreenScaffold title="Templates" testID="operation-templates-screen">
      <PlaceholderCard
        title={config.appTitle}
        lines={['Saved setups are managed here in a later version.']}
      />
    </ScreenScaffold>
  );
}
