import { encodeMultipartBody } from './multipart_body';
import {
  HttpNetworkError,
  HttpResponse,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
} from './types';

/** The part of the fetch API the client needs; the browser's, React Native's or Node's. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array;
    signal: AbortSignal;
  } & Record<string, unknown>,
) => Promise<FetchResponseLike>;

export interface FetchResponseLike {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * An HTTP client on a fetch function. The time-out covers the status and the whole body;
 * it aborts the request through its signal, as does the caller's own signal.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _fetch: FetchFunction,
    /** Further fetch options, e.g. the browser's CORS mode. */
    private readonly _init: Record<string, unknown> = {},
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    let body: string | Uint8Array | undefined;
    if (typeof request.body === 'string' || request.body instanceof Uint8Array) {
      body = request.body;
    } else if (request.body) {
      const encoded = encodeMultipartBody(request.body);
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      headers['Content-Type'] = encoded.contentType;
      body = encoded.bytes;
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const forwardAbort = () => controller.abort();
    if (request.signal?.aborted) controller.abort();
    request.signal?.addEventListener('abort', forwardAbort);
    try {
      const response = await this._fetch(request.url, {
        ...this._init,
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        ...(request.keepalive === true ? { keepalive: true } : {}),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return new HttpResponse(response.status, answerHeaders, bytes, request.url);
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
      throw new HttpNetworkError(networkFailureText(error), request.url, error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', forwardAbort);
    }
  }
}

/** The platform's text of a failed fetch, with the underlying cause where it names one. */
function networkFailureText(error: unknown): string {
  // Errors may come from another realm (a test runner's sandbox), so no instanceof here.
  const message = messageOf(error) ?? String(error ?? '');
  const causeText = messageOf((error as { cause?: unknown } | null)?.cause) ?? '';
  return causeText && !message.includes(causeText) ? `${message} (${causeText})` : message;
}

function messageOf(value: unknown): string | undefined {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}
