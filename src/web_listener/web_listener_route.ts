import type { UriReference } from '../models/uri_reference';
import type { DeepLinks } from '../platform/deep_links/types';
import { PublicWebSessionService } from './public_web_session_service';

const SESSION_WORDS: readonly string[] = ['session', 'sessions'];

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
    const fromQuery = has('session') ? query.session.trim() : '';
    if (fromQuery !== '') return new WebListenerRoute(fromQuery, demo);
    const segments = uri.pathSegments.map((segment) => segment.trim()).filter(Boolean);
    if (segments[0] === 'listen') segments.shift();
    // The words are compared exactly: "/Session/abc" is no public link.
    if (segments.length >= 2 && SESSION_WORDS.includes(segments[0])) {
      return new WebListenerRoute(segments[1], demo);
    }
    return new WebListenerRoute(null, demo);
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
