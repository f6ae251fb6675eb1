import { HttpNetworkError, HttpResponse, HttpTimeoutError } from './types';
import type { HttpClient, HttpRequest } from './types';

const encoder = new TextEncoder();

/** The answer that never comes. */
export class FakeHang {
  private readonly _kind = 'hang';
}

/** What a fake handler answers: a response, an error to throw, or `FakeHttpClient.hang`. */
export type FakeHttpAnswer = HttpResponse | Error | FakeHang;
export type FakeHttpHandler = (request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/**
 * An in-memory HTTP client: records every request and answers through a handler. A
 * request answered with `hang` never answers; with a time-out it fails with the same
 * time-out error as the real client once that time has passed (fake timers work).
 */
export class FakeHttpClient implements HttpClient {
  static readonly hang = new FakeHang();
  readonly requests: HttpRequest[] = [];

  constructor(private _handler: FakeHttpHandler = () => FakeHttpClient.json(200, {})) {}

  static json(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
    return FakeHttpClient.text(status, JSON.stringify(body), 'application/json', headers);
  }

  static text(
    status: number,
    text: string,
    contentType = 'text/plain; charset=utf-8',
    headers: Record<string, string> = {},
  ): HttpResponse {
    return FakeHttpClient.bytes(status, encoder.encode(text), contentType, headers);
  }

  static bytes(
    status: number,
    bytes: Uint8Array,
    contentType = 'application/octet-stream',
    headers: Record<string, string> = {},
  ): HttpResponse {
    const lower: Record<string, string> = { 'content-type': contentType };
    for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
    return new HttpResponse(status, lower, bytes, '');
  }

  static networkError(message = 'Network request failed', url = ''): HttpNetworkError {
    return new HttpNetworkError(message, url);
  }

  /** Answers every later request through this handler. */
  reply(handler: FakeHttpHandler): this {
    this._handler = handler;
    return this;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The last request's body decoded as JSON. */
  get lastJsonBody(): unknown {
    const body = this.lastRequest?.body;
    return typeof body === 'string' ? JSON.parse(body) : undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this._handler(request);
    if (answer instanceof FakeHang) return this._hang(request);
    if (answer instanceof Error) throw answer;
    return new HttpResponse(answer.status, answer.headers, answer.bytes, request.url);
  }

  private _hang(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((_, reject) => {
      if (request.timeoutMs === undefined) return;
      setTimeout(
        () => reject(new HttpTimeoutError(request.url, request.timeoutMs ?? 0)),
        request.timeoutMs,
      );
    });
  }
}
