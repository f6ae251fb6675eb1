import { FetchHttpClient, type FetchFunction } from './fetch_http_client';
import type { HttpClient } from './types';

/** What the page's first script asked for before the app loaded (index.html). */
export const FIRST_PAGE_REQUEST = '__parloraFirstPageRequest';

interface FirstPageRequest {
  url: string;
  response: ReturnType<FetchFunction>;
}

/** The page's early answer for a plain GET of its address, taken once; else null. */
function takeFirstPageRequest(url: string, method: string): ReturnType<FetchFunction> | null {
  const holder = globalThis as { [FIRST_PAGE_REQUEST]?: FirstPageRequest };
  const early = holder[FIRST_PAGE_REQUEST];
  if (!early || method !== 'GET' || early.url !== url) return null;
  delete holder[FIRST_PAGE_REQUEST];
  return early.response;
}

/**
 * The browser's fetch. Requests go cross-origin to the managed server, without cookies:
 * every managed call carries its own bearer token. A request the page's first script made
 * already (a public session's detail) is answered by that one.
 */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(
    (url, init) =>
      takeFirstPageRequest(url, init.method) ??
      (globalThis.fetch as unknown as FetchFunction)(url, init),
    {
      mode: 'cors',
      credentials: 'omit',
    },
  );
}
