/*
 * Picks a tab title from the flavor configuration and shows it above a card with the app title and
 * a fixed notice.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useAppStrings } from '../../l10n/app_strings';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the first tab of the full, host and personal flavors. */
export function HomeScreen({ config }: { config: ParloraFlavorConfig }) {
  const strings = useAppStrings();
  // The personal flavor wins over its tab label; otherwise "Operation" is swapped for its
  // localized text, and another label is shown unchanged.
  const title =
    config.flavor === 'personal'
      ? strings.navPersonal
      : config.primaryTabLabel === 'Operation'
        ? strings.navOperation
        : config.primaryTabLabel;
  return (
    <ScreenScaffold title={title} testID="home-screen">
      <PlaceholderCard
        title={config.appTitle}
        lines={['Session setup opens here in a later version.']}
      />
    </ScreenScaffold>
  );
}
