import { Linking } from 'react-native';

import type { UrlLaunch, UrlLauncher } from './types';

/** The system's browser; nothing to reserve in advance on a phone. */
export class NativeUrlLauncher implements UrlLauncher {
  begin(): UrlLaunch {
    return {
      async open(url) {
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
      cancel() {},
    };
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new NativeUrlLauncher();
}
