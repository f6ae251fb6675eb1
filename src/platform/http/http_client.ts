/*
 * Builds the HTTP client on the global fetch, looked up anew at each request.
 */
import { FetchHttpClient, type FetchFunction } from './fetch_http_client';
import type { HttpClient } from './types';

/** React Native's fetch. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient((url, init) =>
    (globalThis.fetch as unknown as FetchFunction)(url, init),
  );
}
