// For tests that talk to the local stand-in over loopback; never part of the app bundle.
// Jest replaces the global fetch with the app runtime's, which cannot reach a socket, so the
// loopback tests drive the real client over this small fetch on Node's own HTTP module.
import { request as httpRequest } from 'node:http';

import type { FetchFunction, FetchResponseLike } from './fetch_http_client';

export const loopbackFetch: FetchFunction = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const signal = init.signal;
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    if (!url.startsWith('http://')) {
      reject(new TypeError(`fetch failed (only http:// is served on loopback): ${url}`));
      return;
    }
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body, 'utf8')
          : Buffer.from(init.body);
    const headers: Record<string, string> = { ...init.headers };
    if (body) headers['Content-Length'] = String(body.length);
    const req = httpRequest(url, { method: init.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => fail(new TypeError('fetch failed', { cause: error })));
      res.on('end', () => {
        signal.removeEventListener('abort', onAbort);
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            forEach(callback) {
              for (const [name, value] of Object.entries(res.headers)) {
                if (value !== undefined) {
                  callback(Array.isArray(value) ? value.join(', ') : value, name);
                }
              }
            },
          },
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        });
      });
    });
    function fail(error: Error): void {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    }
    function onAbort(): void {
      req.destroy();
      fail(abortError());
    }
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => fail(new TypeError('fetch failed', { cause: error })));
    req.end(body);
  });

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}
