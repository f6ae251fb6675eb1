import { buildConfig } from '../app/build_config';
import { UriReference } from '../models/uri_reference';

// Server address rules of the settings store. Pure functions: the store passes in whatever
// state they depend on (provider), so the rules can be checked without a store.

/** The device itself and the loopback aliases of the Android emulators. */
export const localServerHosts: readonly string[] = [
  'localhost',
  '127.0.0.1',
  '10.0.2.2',
  '10.0.3.2',
];

/** Lower-cased, trimmed host with any doubled ".com.com" ending collapsed. */
export function canonicalManagedServerHost(host: string): string {
  let value = host.trim().toLowerCase();
  while (value.endsWith('.com.com')) value = value.slice(0, -4);
  return value;
}

const managedHosts = new Set(buildConfig.managedHosts.map(canonicalManagedServerHost));

export function isManagedServerHost(host: string): boolean {
  return managedHosts.has(canonicalManagedServerHost(host));
}

/** The explicit port worth keeping: none for absent, non-positive or the scheme's default. */
export function normalizedPort(address: UriReference, scheme: string): number | null {
  const port = address.port;
  if (port === null || port <= 0) return null;
  const key = scheme.trim().toLowerCase();
  if ((key === 'https' || key === 'wss') && port === 443) return null;
  if ((key === 'http' || key === 'ws') && port === 80) return null;
  return port;
}

function parsedWithHost(text: string): UriReference | null {
  const address = UriReference.tryParse(text);
  return address && address.host.trim() !== '' ? address : null;
}

function joinAddress(scheme: string, host: string, port: number | null, path: string): string {
  const portText = port === null ? '' : `:${port}`;
  // A base address never ends in a slash: clients append their own paths.
  const pathText = path.replace(/\/+$/, '');
  return `${scheme}://${host}${portText}${pathText}`;
}

/**
 * Normalises a base server address: no trailing slashes, default ports dropped, the host in
 * canonical form; managed hosts keep only scheme, host and port. A text that is not an
 * address with a host comes back as entered (minus trailing slashes).
 */
export function normalizeBaseServerUrl(text: string): string {
  let value = text.trim();
  while (value.endsWith('/') && !value.endsWith('://')) value = value.slice(0, -1);
  const address = parsedWithHost(value);
  if (!address) return value;
  const scheme = address.scheme || 'https';
  const port = normalizedPort(address, scheme);
  const host = canonicalManagedServerHost(address.host);
  if (isManagedServerHost(host)) return joinAddress(scheme, host, port, '');
  return joinAddress(scheme, host, port, address.path);
}

/** Whether the entry points at the device itself, which never hosts the managed server. */
export function isLocalServerUrl(text: string): boolean {
  const address = UriReference.tryParse(text.trim());
  if (!address) return false;
  return localServerHosts.includes(address.host.trim().toLowerCase());
}

export function primaryServerUrl(): string {
  return normalizeBaseServerUrl(buildConfig.primaryServerUrl);
}

/** The address clients use for a stored entry: blank or local entries mean the primary server. */
export function effectiveServerUrl(raw: string): string {
  const value = raw.trim();
  if (value === '' || isLocalServerUrl(value)) return primaryServerUrl();
  return normalizeBaseServerUrl(value);
}

/** The realtime address rebuilt from its parts, without query, fragment or user information. */
export function rebuildRealtimeServerUrl(address: UriReference): string {
  const scheme = address.scheme || 'https';
  return joinAddress(scheme, address.host, normalizedPort(address, scheme), address.path);
}

function realtimeFallback(provider: string): string {
  return provider === 'openai' ? buildConfig.openAiBaseUrl : primaryServerUrl();
}

/** The realtime base address the direct transport connects to, for an effective address. */
export function sanitizeRealtimeServerUrl(effectiveUrl: string, provider: string): string {
  const value = effectiveUrl.trim();
  if (value === '') return realtimeFallback(provider);
  const address = parsedWithHost(value);
  if (!address) return realtimeFallback(provider);
  if (provider === 'managed' && isManagedServerHost(address.host)) {
    return normalizeBaseServerUrl(value);
  }
  return rebuildRealtimeServerUrl(address);
}

/** Whether using the entry changes it in a way worth telling the user about. */
export function hasMaterialRealtimeUrlNormalization(text: string): boolean {
  const value = text.trim();
  if (value === '') return false;
  const address = parsedWithHost(value);
  if (!address) return false;
  if ((address.query ?? '').trim() !== '' || (address.fragment ?? '').trim() !== '') return true;
  return value.includes(':0/') || value.endsWith(':0');
}

/** Whether the entry is an address with a host (the warning's "invalid" test). */
export function hasServerHost(text: string): boolean {
  return parsedWithHost(text.trim()) !== null;
}

/**
 * The server a session token belongs to, for telling whether a new address is another
 * server: the canonical host, or the normalised text when it has no host.
 */
export function serverIdentity(effectiveUrl: string): string {
  const address = parsedWithHost(effectiveUrl);
  return address ? canonicalManagedServerHost(address.host) : effectiveUrl.trim().toLowerCase();
}

/** Where a session token may go: the managed server, and the realtime socket of managed AI. */
export interface SessionServerBinding {
  host: string;
  secure: boolean;
  realtimeHost: string;
  realtimeSecure: boolean;
}

export const emptySessionServerBinding: SessionServerBinding = Object.freeze({
  host: '',
  secure: false,
  realtimeHost: '',
  realtimeSecure: false,
});

function isSecureScheme(effectiveUrl: string): boolean {
  const scheme = parsedWithHost(effectiveUrl)?.scheme.toLowerCase() ?? '';
  return scheme === 'https' || scheme === 'wss';
}

/**
 * The servers a token is bound to. With another AI source the realtime address is not the
 * managed one (the token never goes there), so the managed server stands in for it: that is
 * where a switch back to managed AI points the realtime socket.
 */
export function sessionServerBinding(
  effectivePromptUrl: string,
  effectiveRealtimeUrl: string,
  managedProvider: boolean,
): SessionServerBinding {
  const realtime = managedProvider ? effectiveRealtimeUrl : effectivePromptUrl;
  return {
    host: serverIdentity(effectivePromptUrl),
    secure: isSecureScheme(effectivePromptUrl),
    realtimeHost: serverIdentity(realtime),
    realtimeSecure: isSecureScheme(realtime),
  };
}

/**
 * Whether a token bound to `then` may still go to the servers of `now`: the same hosts,
 * and no step down from https/wss to plain http/ws. The realtime part counts only while
 * managed AI uses it.
 */
export function sessionServerStillTrusted(
  then: SessionServerBinding,
  now: SessionServerBinding,
): boolean {
  if (now.host !== then.host) return false;
  if (then.secure && !now.secure) return false;
  if (now.realtimeHost !== then.realtimeHost) return false;
  if (then.realtimeSecure && !now.realtimeSecure) return false;
  return true;
}

/** The device itself, by name or by a loopback address (127.0.0.0/8, ::1). */
export function isLoopbackHost(host: string): boolean {
  const value = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return value === 'localhost' || value === '::1' || /^127(\.\d{1,3}){3}$/.test(value);
}

/**
 * Whether a realtime address may carry the managed session: blank (the managed server is
 * used), a managed host, or the managed server's own host.
 */
export function isManagedRealtimeAddress(realtimeUrl: string, promptUrl: string): boolean {
  const value = realtimeUrl.trim();
  if (value === '') return true;
  const address = parsedWithHost(value);
  if (!address) return false;
  if (isManagedServerHost(address.host)) return true;
  const prompt = parsedWithHost(promptUrl.trim());
  return (
    prompt !== null &&
    canonicalManagedServerHost(prompt.host) === canonicalManagedServerHost(address.host)
  );
}

/**
 * Why a server address typed on the model settings page cannot be saved, or null. Blank
 * means the default server. Otherwise it must be http(s) with a host, and https unless the
 * host is this device or the build is a development build.
 */
export function typedServerUrlProblem(
  label: string,
  text: string,
  options: { devBuild: boolean },
): string | null {
  const value = text.trim();
  if (value === '') return null;
  const address = parsedWithHost(value);
  const scheme = address?.scheme.toLowerCase() ?? '';
  if (!address || (scheme !== 'http' && scheme !== 'https')) {
    return `${label} must be an http or https address with a host name.`;
  }
  if (scheme === 'http' && !options.devBuild && !isLoopbackHost(address.host)) {
    return `${label} must use https unless the server runs on this device.`;
  }
  return null;
}
