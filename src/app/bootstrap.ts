import { DebugLogStore } from '../debug/debug_log_store';
import {
  installPlatformServices,
  platformService,
  type PlatformServices,
} from '../platform/platform_services';
import { setWebSocketChannelLog } from '../platform/websocket/w3c_websocket_channel';
import { SessionTranscriptAutoSave } from '../session/session_transcript_auto_save';
import { SettingsStore } from '../settings/settings_store';
import { adoptPublicWebAppAddress } from '../web_listener/web_listener_route';
import {
  currentAppFlavor,
  flavorConfigFor,
  initializeParloraAppVariant,
  type ParloraAppFlavor,
} from './app_flavor';
import { noteInitialPublicSession } from './initial_public_session';

/**
 * The start-up sequence, strictly in order: platform services, variant, debug log,
 * settings, the web page's own address and, when it is a public session's, the player to open
 * first. Resolves to the flavor the app object runs with; nothing is drawn before.
 */
export async function bootstrapParloraApp(services: PlatformServices): Promise<ParloraAppFlavor> {
  installPlatformServices(services);
  await initializeParloraAppVariant(() => platformService('packageInfo').packageName());
  await DebugLogStore.load();
  setWebSocketChannelLog((message) => DebugLogStore.add('websocket', message));
  await SettingsStore.load();
  SessionTranscriptAutoSave.flushWhenAppLeaves(platformService('appLifecycle'));
  await adoptPublicWebAppAddress(services.deepLinks);
  await noteInitialPublicSession(services.deepLinks, flavorConfigFor(currentAppFlavor()));
  return currentAppFlavor();
}
