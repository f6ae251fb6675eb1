/*
 * Connects the home runtime status hook to the page: it takes `openSignIn` for the given config
 * and hands it to `PersonalHome`.
 */
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useHomeRuntimeStatus } from './home_runtime_status';
import { PersonalHome } from './personal_home';

/** The personal flavor's first tab. */
export function PersonalHomeScreen({ config }: { config: ParloraFlavorConfig }) {
  const { openSignIn } = useHomeRuntimeStatus(config);
  return <PersonalHome openSignIn={openSignIn} />;
}
