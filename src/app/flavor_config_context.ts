import { createContext, useContext } from 'react';

import { currentAppFlavor, flavorConfigFor, type ParloraFlavorConfig } from './app_flavor';

/** The build's flavor configuration, provided by the root shell for every page under it. */
export const ParloraFlavorConfigContext = createContext<ParloraFlavorConfig | null>(null);

export function useParloraFlavorConfig(): ParloraFlavorConfig {
  return useContext(ParloraFlavorConfigContext) ?? flavorConfigFor(currentAppFlavor());
}
