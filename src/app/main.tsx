import React, { useEffect, useState } from 'react';

import { createDefaultPlatformServices } from '../platform/default_services';
import type { DeepLinks } from '../platform/deep_links/types';
import { WebListenerRoute } from '../web_listener/web_listener_route';
import { preloadPublicSessionPlayer } from './app_screens';
import { bootstrapParloraApp } from './bootstrap';
import type { ParloraAppFlavor } from './app_flavor';
import { parseMobileDeepLinkUri } from './mobile_deep_link';
import { ParloraApp } from './parlora_app';
import { preloadRootShell } from './parlora_root';
import { installTestHooks } from './test_hooks';

/** Fetches the code of the first page while start-up reads the stored settings. */
function preloadFirstPage(links: DeepLinks): void {
  links
    .getInitialLink()
    .then((link) => {
      const uri = parseMobileDeepLinkUri(link);
      return uri && WebListenerRoute.fromUri(uri).hasSession
        ? preloadPublicSessionPlayer()
        : preloadRootShell();
    })
    .catch(() => {});
}

/** The entry: waits for start-up, then shows the app object. Draws nothing before. */
export function Main() {
  const [flavor, setFlavor] = useState<ParloraAppFlavor | null>(null);
  useEffect(() => {
    let active = true;
    const services = createDefaultPlatformServices();
    preloadFirstPage(services.deepLinks);
    void bootstrapParloraApp(services).then(async (ready) => {
      await installTestHooks();
      if (active) setFlavor(ready);
    });
    return () => {
      active = false;
    };
  }, []);
  return flavor ? <ParloraApp flavor={flavor} /> : null;
}
