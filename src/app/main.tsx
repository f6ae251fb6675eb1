import React, { useEffect, useState } from 'react';

import { createDefaultPlatformServices } from '../platform/default_services';
import type { DeepLinks } from '../platform/deep_links/types';
import { WebListenerRoute } from '../web_listener/web_listener_route';
import { preloadFirstTabScreen, preloadPublicSessionPlayer } from './app_screens';
import { bootstrapParloraApp } from './bootstrap';
import type { ParloraAppFlavor } from './app_flavor';
import { parseMobileDeepLinkUri } from './mobile_deep_link';
import { ParloraApp } from './parlora_app';
import { preloadRootShell } from './parlora_root';
import { installTestHooks } from './test_hooks';

/**
 * Fetches the code of the first page: the player of a public session's address, else the
 * shell and its first tab page (which one depends on the stored sign-in, so it is asked
 * again once the settings are read). Resolves once it is in; a failed load is tried again
 * when the page is drawn.
 */
function loadFirstPage(links: DeepLinks): Promise<void> {
  return links
    .getInitialLink()
    .then(async (link) => {
      const uri = parseMobileDeepLinkUri(link);
      if (uri && WebListenerRoute.fromUri(uri).hasSession) await preloadPublicSessionPlayer();
      else await Promise.all([preloadRootShell(), preloadFirstTabScreen()]);
    })
    .catch(() => {});
}

/**
 * The entry: waits for start-up and the first page's code, then shows the app object. Draws
 * nothing before.
 */
export function Main() {
  const [flavor, setFlavor] = useState<ParloraAppFlavor | null>(null);
  useEffect(() => {
    let active = true;
    const services = createDefaultPlatformServices();
    // Fetched while start-up reads the stored settings, and waited for: the first page
    // draws in one pass, never its empty loading page first.
    void loadFirstPage(services.deepLinks);
    void bootstrapParloraApp(services).then(async (ready) => {
      await Promise.all([installTestHooks(), loadFirstPage(services.deepLinks)]);
      if (active) setFlavor(ready);
    });
    return () => {
      active = false;
    };
  }, []);
  return flavor ? <ParloraApp flavor={flavor} /> : null;
}
