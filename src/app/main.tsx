import React, { use, useEffect } from 'react';

import { createDefaultPlatformServices } from '../platform/default_services';
import type { DeepLinks } from '../platform/deep_links/types';
import { SettingsStore } from '../settings/settings_store';
import { opensPublicSession } from '../web_listener/web_listener_route';
import { preloadFirstTabScreen, preloadPublicSessionPlayer } from './app_screens';
import { bootstrapParloraApp } from './bootstrap';
import type { ParloraAppFlavor } from './app_flavor';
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
  return opensPublicSession(links)
    .then(async (player) => {
      if (player) await preloadPublicSessionPlayer();
      else await Promise.all([preloadRootShell(), preloadFirstTabScreen()]);
    })
    .catch(() => {});
}

let startUp: Promise<ParloraAppFlavor> | null = null;

/**
 * Start-up and the first page's code, begun once: `index.ts` begins it while the script is
 * evaluated, before anything is drawn, so the first requests go out at once.
 */
export function startApp(): Promise<ParloraAppFlavor> {
  startUp ??= (async () => {
    const services = createDefaultPlatformServices();
    // Fetched while start-up reads the stored settings, and waited for: the first page
    // draws in one pass, never its empty loading page first.
    void loadFirstPage(services.deepLinks);
    const ready = await bootstrapParloraApp(services);
    await Promise.all([installTestHooks(), loadFirstPage(services.deepLinks)]);
    return ready;
  })();
  return startUp;
}

/**
 * The entry: shows the app object once start-up is done. Until then it draws nothing, not
 * even an empty page (it suspends the root). The secrets a public session's page left for
 * later are read once that page is on the screen.
 */
export function Main() {
  const flavor = use(startApp());
  useEffect(() => {
    // After the first page is on the screen: the reads must not hold up its first frame.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => void SettingsStore.whenSecretsLoaded(), 0);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <ParloraApp flavor={flavor} />;
}
