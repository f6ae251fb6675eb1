import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FullHomeScreen } from './full_home_screen';
import { HostHomeScreen } from './host_home_screen';
import { PersonalHomeScreen } from './personal_home_screen';

/**
 * The first tab of the full, host and personal flavors (the listener flavor has no home
 * tab). A release build of one flavor loads that flavor's own page instead of this one.
 */
export function HomeScreen({ config }: { config: ParloraFlavorConfig }) {
  if (config.flavor === 'host') return <HostHomeScreen config={config} />;
  if (config.flavor === 'full') return <FullHomeScreen config={config} />;
  return <PersonalHomeScreen config={config} />;
}
