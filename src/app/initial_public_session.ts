import type { AppRouteParams } from '../screens/shared/app_routes';
import type { DeepLinks } from '../platform/deep_links/types';
import { SettingsStore } from '../settings/settings_store';
import { PublicWebSessionService } from '../web_listener/public_web_session_service';
import type { ParloraFlavorConfig } from './app_flavor';
import { parseMobileDeepLinkUri, resolveMobileDeepLink } from './mobile_deep_link';

export interface InitialPublicSession {
  /** The link the app was opened with. */
  link: string;
  params: AppRouteParams['PublicSessionPlayer'];
}

let initial: InitialPublicSession | null = null;

/**
 * At start-up: when the app was opened on a public session's address, the player it opens
 * as its first page (the shell behind it waits until the user leaves the player).
 */
export async function noteInitialPublicSession(
  links: DeepLinks | undefined,
  config: ParloraFlavorConfig,
): Promise<void> {
  initial = await publicSessionOpened(links, config);
}

/** The public session the app was opened on, with the server the settings name now. */
async function publicSessionOpened(
  links: DeepLinks | undefined,
  config: ParloraFlavorConfig,
): Promise<InitialPublicSession | null> {
  if (!links) return null;
  const link = await links.getInitialLink();
  const uri = parseMobileDeepLinkUri(link);
  if (link === null || !uri) return null;
  const intent = resolveMobileDeepLink(uri, config, { pageOrigin: links.pageOrigin });
  if (intent?.destination !== 'publicSession') return null;
  return {
    link,
    params: {
      publicSessionId: intent.publicSessionId ?? '',
      baseServerUrl: intent.serverBaseUrl(SettingsStore.effectivePromptServerUrl),
      demo: intent.demo,
      autoJoinAsGuest: false,
    },
  };
}

/**
 * While the stored settings are still read: asks for the detail of the public session the
 * app was opened on, from the server the link or the build names. The player takes it when
 * it asks for the same session on the same server (the settings may name another).
 */
export async function prefetchInitialPublicSession(
  links: DeepLinks | undefined,
  config: ParloraFlavorConfig,
): Promise<void> {
  const opened = await publicSessionOpened(links, config);
  if (!opened || opened.params.demo || opened.params.publicSessionId === '') return;
  PublicWebSessionService.prefetchPublicSessionDetail({
    slug: opened.params.publicSessionId,
    baseUrl: opened.params.baseServerUrl,
  });
}

export function initialPublicSession(): InitialPublicSession | null {
  return initial;
}

/** For tests: start-up as if no public session had been opened. */
export function forgetInitialPublicSession(): void {
  initial = null;
}
