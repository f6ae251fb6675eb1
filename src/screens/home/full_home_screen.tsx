/*
 * Connects the runtime status hook to the operation page: availability and refresh state go down
 * as props, and presses come back as calls to the hook's actions. The wrappers drop the promises
 * because the page expects callbacks without a result.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FullHomePage } from './full_home_page';
import { openSettings, useHomeRuntimeStatus } from './home_runtime_status';

/** The full flavor's first tab. */
export function FullHomeScreen({ config }: { config: ParloraFlavorConfig }) {
  const { navigator, availability, refreshing, openSignIn, refreshRuntimeStatus } =
    useHomeRuntimeStatus(config);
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
