import { UriReference } from '../models/uri_reference';
import { WebListenerRoute } from '../web_listener/web_listener_route';
import type { ParloraFlavorConfig } from './app_flavor';
import { buildConfig } from './build_config';

export type MobileDeepLinkDestination = 'publicSession' | 'privateJoin';

export const mobileDeepLinkDestinations: readonly MobileDeepLinkDestination[] = Object.freeze([
  'publicSession',
  'privateJoin',
]);

const JOIN_CODE_QUERY_KEYS = [
  'code',
  'joinCode',
  'join_code',
  'sessionCode',
  'session_code',
  'invite',
  'inviteCode',
  'invite_code',
] as const;

const LANGUAGE_QUERY_KEYS = [
  'language',
  'lang',
  'preferredLanguage',
  'preferred_language',
] as const;

const JOIN_CODE_PATH_WORDS: readonly string[] = ['join', 'invite', 'private', 'code', 'session'];

/** A private session code: upper-case letters, digits and inner hyphens. */
export const mobileDeepLinkJoinCodePattern = /^[A-Z0-9][A-Z0-9-]*[A-Z0-9]$/;

/** Whether a text, as it stands, is a private session code of 3 to 32 characters. */
export function looksLikeSessionCode(code: string): boolean {
  if (code.length < 3 || code.length > 32) return false;
  return mobileDeepLinkJoinCodePattern.test(code);
}

/** What an incoming link asks the app to open. */
export class MobileDeepLinkIntent {
  readonly destination: MobileDeepLinkDestination;
  /** The public session to open; set for publicSession. */
  readonly publicSessionId: string | null;
  /** The private session code, trimmed and upper-cased; set for privateJoin. */
  readonly joinCode: string | null;
  /** The language the link asks for (trimmed, not validated); privateJoin only. */
  readonly preferredLanguage: string | null;
  /** The public session's demo flag; always false for privateJoin. */
  readonly demo: boolean;
  /**
   * The link's own server, kept only when the app may talk to it: a managed host over
   * https, or the web page's own origin. Null means the effective managed server.
   */
  readonly serverOrigin: string | null;

  private constructor(fields: {
    destination: MobileDeepLinkDestination;
    publicSessionId?: string | null;
    joinCode?: string | null;
    preferredLanguage?: string | null;
    demo?: boolean;
    serverOrigin?: string | null;
  }) {
    this.destination = fields.destination;
    this.publicSessionId = fields.publicSessionId ?? null;
    this.joinCode = fields.joinCode ?? null;
    this.preferredLanguage = fields.preferredLanguage ?? null;
    this.demo = fields.demo ?? false;
    this.serverOrigin = fields.serverOrigin ?? null;
    Object.freeze(this);
  }

  static publicSession(
    publicSessionId: string,
    demo: boolean,
    serverOrigin: string | null = null,
  ): MobileDeepLinkIntent {
    return new MobileDeepLinkIntent({
      destination: 'publicSession',
      publicSessionId,
      demo,
      serverOrigin,
    });
  }

  static privateJoin(joinCode: string, preferredLanguage: string | null): MobileDeepLinkIntent {
    return new MobileDeepLinkIntent({ destination: 'privateJoin', joinCode, preferredLanguage });
  }

  /** The base address to open a public session on, given the effective managed server. */
  serverBaseUrl(effectiveServerUrl: string): string {
    return this.serverOrigin ?? effectiveServerUrl;
  }
}

export interface MobileDeepLinkResolveOptions {
  /** The web page's own origin, from the web link source; absent in native apps. */
  pageOrigin?: string | null;
  /** Host names whose links may name their own server; the build's managed hosts by default. */
  managedHosts?: readonly string[];
}

/** A link text as a parsed reference; null when it is blank or does not parse. */
export function parseMobileDeepLinkUri(value: string | null | undefined): UriReference | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  return UriReference.tryParse(text);
}

/**
 * What a link asks for in this flavor, or null. Any scheme and host are accepted: only
 * the query and the path decide, and a link never picks the server by itself.
 */
export function resolveMobileDeepLink(
  uri: UriReference,
  config: ParloraFlavorConfig,
  options: MobileDeepLinkResolveOptions = {},
): MobileDeepLinkIntent | null {
  if (!config.supports('listener')) return null;
  const route = WebListenerRoute.fromUri(uri);
  if (route.hasSession) {
    return MobileDeepLinkIntent.publicSession(
      (route.sessionCode ?? '').trim(),
      route.demo,
      trustedServerOrigin(uri, options),
    );
  }
  return resolvePrivateJoinIntent(uri, config);
}

function resolvePrivateJoinIntent(
  uri: UriReference,
  config: ParloraFlavorConfig,
): MobileDeepLinkIntent | null {
  if (config.flavor === 'personal') return null;
  const code = (extractSessionCodeFromQuery(uri) ?? extractSessionCodeFromPath(uri) ?? '')
    .trim()
    .toUpperCase();
  if (!looksLikeSessionCode(code)) return null;
  return MobileDeepLinkIntent.privateJoin(code, extractPreferredLanguage(uri));
}

function firstQueryValue(uri: UriReference, keys: readonly string[]): string | null {
  const query = uri.queryParameters;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(query, key)) continue;
    const value = query[key].trim();
    if (value) return value;
  }
  return null;
}

function extractSessionCodeFromQuery(uri: UriReference): string | null {
  return firstQueryValue(uri, JOIN_CODE_QUERY_KEYS);
}

function extractPreferredLanguage(uri: UriReference): string | null {
  return firstQueryValue(uri, LANGUAGE_QUERY_KEYS);
}

/** The path segments, trimmed, without empty ones and without a leading "listen". */
function trimmedSegments(uri: UriReference): string[] {
  const segments = uri.pathSegments.map((segment) => segment.trim()).filter(Boolean);
  return segments[0] === 'listen' ? segments.slice(1) : segments;
}

function extractSessionCodeFromPath(uri: UriReference): string | null {
  const segments = trimmedSegments(uri);
  if (segments.length < 2) return null;
  return JOIN_CODE_PATH_WORDS.includes(segments[0].toLowerCase()) ? segments[1] : null;
}

/** scheme://host[:port] of an http(s) address with a host, default ports left out. */
function httpOrigin(uri: UriReference | null): string | null {
  if (!uri || !uri.host || (uri.scheme !== 'https' && uri.scheme !== 'http')) return null;
  const defaultPort = uri.scheme === 'https' ? 443 : 80;
  const port = uri.port === null || uri.port === defaultPort ? '' : `:${uri.port}`;
  return `${uri.scheme}://${uri.host.toLowerCase()}${port}`;
}

// A link comes from anywhere: following its host would hand the session (and later the
// account token) to whatever server the link names.
function trustedServerOrigin(
  uri: UriReference,
  options: MobileDeepLinkResolveOptions,
): string | null {
  const origin = httpOrigin(uri);
  if (!origin) return null;
  const pageOrigin = options.pageOrigin?.trim()
    ? httpOrigin(UriReference.tryParse(options.pageOrigin.trim()))
    : null;
  if (pageOrigin !== null && origin === pageOrigin) return origin;
  const managedHosts = (options.managedHosts ?? buildConfig.managedHosts).map((host) =>
    host.trim().toLowerCase(),
  );
  if (uri.scheme === 'https' && managedHosts.includes(uri.host.toLowerCase())) return origin;
  return null;
}
