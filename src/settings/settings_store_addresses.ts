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
