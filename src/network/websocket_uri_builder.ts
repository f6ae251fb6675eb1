import { UriReference } from '../models/uri_reference';

/**
 * Joins a socket path or address from a session answer to the managed server's base
 * address. The path always comes from the answer; the base only lends its scheme, host and
 * port when the answer gives a bare path.
 */
export class WebSocketUriBuilder {
  private constructor() {}

  static build(baseUrl: string, pathOrUrl: string): UriReference {
    const base = UriReference.parse(baseUrl.trim());
    const target = UriReference.parse(pathOrUrl.trim());
    const origin = target.isAbsolute ? target : base;
    const parameters = target.queryParameters;
    const hasQuery = Object.keys(parameters).length > 0;
    return UriReference.build({
      scheme: WebSocketUriBuilder._webSocketScheme(origin.scheme),
      userInfo: origin.userInfo,
      host: origin.host,
      port: origin.port !== null && origin.port > 0 ? origin.port : null,
      path: target.path,
      ...(hasQuery ? { queryParameters: parameters } : {}),
    });
  }

  private static _webSocketScheme(scheme: string): 'ws' | 'wss' {
    const key = scheme.trim().toLowerCase();
    return key === 'https' || key === 'wss' ? 'wss' : 'ws';
  }
}
