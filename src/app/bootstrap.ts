import { DebugLogStore } from '../debug/debug_log_store';
import {
  installPlatformServices,
  platformService,
  type PlatformServices,
} from '../platform/platform_services';
import { setWebSocketChannelLog } from '../platform/websocket/w3c_websocket_channel';
import { SettingsStore } from '../settings/settings_store';
import { adoptPublicWebAppAddress, opensPublicSession } from '../web_listener/web_listener_route';
import {
  currentAppFlavor,
  flavorConfigFor,
  initializeParloraAppVariant,
  type ParloraAppFlavor,
} from './app_flavor';
import { noteInitialPublicSession, prefetchInitialPublicSession } from './initial_public_session';

/**
 * The start-up sequence: platform services and the variant first (the settings' defaults
 * depend on it); then, side by side, the debug log, the settings (on a public session's
 * address without their secrets, read right after) and the web page's own address, whose
 * public session's detail is asked for at once (it needs the server address only); last,
 * with the settings read, the player to open first. Resolves to the flavor the
 * app object runs with; nothing is drawn before.
 */
export async function bootstrapParloraApp(services: PlatformServices): Promise<ParloraAppFlavor> {
  installPlatformServices(services);
  await initializeParloraAppVariant(() => platformService('packageInfo').packageName());
  setWebSocketChannelLog((message) => DebugLogStore.add('websocket', message));
  const config = flavorConfigFor(currentAppFlavor());
  // A guest's public session page needs no secret: they are read once it is drawn.
  const secretsLater = await opensPublicSession(services.deepLinks);
  await Promise.all([
    DebugLogStore.load(),
    SettingsStore.load({ secretsLater }),
    adoptPublicWebAppAddress(services.deepLinks).then(() =>
      prefetchInitialPublicSession(services.deepLinks, config),
    ),
  ]);
  await noteInitialPublicSession(services.deepLinks, config);
  return currentAppFlavor();
}
