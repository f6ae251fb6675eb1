import type { AppRouteParams } from '../screens/shared/app_routes';
import type { DeepLinks } from '../platform/deep_links/types';
import { SettingsStore } from '../settings/settings_store';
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
  initial = null;
  if (!links) return;
  const link = await links.getInitialLink();
  const uri = parseMobileDeepLinkUri(link);
  if (link === null || !uri) return;
  const intent = resolveMobileDeepLink(uri, config, { pageOrigin: links.pageOrigin });
  if (intent?.destination !== 'publicSession') return;
  initial = {
    link,
    params: {
      publicSessionId: intent.publicSessionId ?? '',
      baseServerUrl: intent.serverBaseUrl(SettingsStore.effectivePromptServerUrl),
      demo: intent.demo,
      autoJoinAsGuest: false,
    },
  };
}

export function initialPublicSession(): InitialPublicSession | null {
  return initial;
}

/** For tests: start-up as if no public session had been opened. */
export function forgetInitialPublicSession(): void {
  initial = null;
}
