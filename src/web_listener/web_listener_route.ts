import { UriReference } from '../models/uri_reference';
import type { DeepLinks } from '../platform/deep_links/types';
import { publicSessionCode } from './public_session_code';
import { PublicWebSessionService } from './public_web_session_service';

/**
 * What a public-session link names: the session code (slug) and the demo flag. Any scheme
 * and host; the query "session" wins over the path, and other query values are ignored.
 */
export class WebListenerRoute {
  private constructor(
    readonly sessionCode: string | null,
    readonly demo: boolean,
  ) {
    Object.freeze(this);
  }

  /** The route of any address; never fails. */
  static fromUri(uri: UriReference): WebListenerRoute {
    const query = uri.queryParameters;
    const has = (key: string) => Object.prototype.hasOwnProperty.call(query, key);
    const demo = has('demo') && query.demo === '1';
    const code = publicSessionCode(has('session') ? query.session : null, uri.pathSegments);
    return new WebListenerRoute(code, demo);
  }

  get hasSession(): boolean {
    return (this.sessionCode ?? '').trim() !== '';
  }
}

/**
 * On the web the page's own address carries the public sessions API's demo switch
 * (demo=1); it is read once at start-up, before any page asks for public sessions. Native
 * builds have no page address, so the switch stays off there.
 */
export async function adoptPublicWebAppAddress(links: DeepLinks | undefined): Promise<void> {
  if (!links?.pageOrigin) return;
  PublicWebSessionService.appAddress = await links.getInitialLink();
}

/** Whether the app was opened on a public session's address (a web page's, or a link). */
export async function opensPublicSession(links: DeepLinks | undefined): Promise<boolean> {
  const link = ((await links?.getInitialLink()) ?? '').trim();
  const uri = link === '' ? null : UriReference.tryParse(link);
  return uri !== null && WebListenerRoute.fromUri(uri).hasSession;
}
