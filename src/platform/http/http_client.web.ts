import { FetchHttpClient, type FetchFunction } from './fetch_http_client';
import type { HttpClient } from './types';

/**
 * The browser's fetch. Requests go cross-origin to the managed server, without cookies:
 * every managed call carries its own bearer token.
 */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(
    (url, init) => (globalThis.fetch as unknown as FetchFunction)(url, init),
    {
      mode: 'cors',
      credentials: 'omit',
    },
  );
}
