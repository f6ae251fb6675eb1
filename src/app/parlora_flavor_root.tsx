import React from 'react';

import type { ParloraFlavorConfig } from './app_flavor';
import { ParloraRoot } from './parlora_root';

/** Shows the root shell of the flavor, and nothing else. */
export function ParloraFlavorRoot({ config }: { config: ParloraFlavorConfig }) {
  return <ParloraRoot config={config} />;
}
