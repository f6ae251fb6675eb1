import { TimeoutError } from '../../models/app_exception';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One file part of a multipart form. */
export interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart/form-data body; the client sets its content type with the boundary. */
export interface MultipartBody {
  kind: 'multipart';
  fields?: readonly (readonly [string, string])[];
  files?: readonly MultipartFilePart[];
}

export type HttpBody = string | Uint8Array | MultipartBody;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Wait at most this long for the status and the whole body; none waits as long as it takes. */
  timeoutMs?: number;
  /** Cancels the request; it then fails as a network failure. */
  signal?: AbortSignal;
  /**
   * Lets the request outlive the page that sends it (a browser still delivers it after the
   * page has gone); small bodies only. Where nothing unloads, a plain request.
   */
  keepalive?: boolean;
}

/** A complete answer: the status, the headers (names lower-cased) and the body bytes. */
export class HttpResponse {
  private _text: string | undefined;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bytes: Uint8Array,
    readonly url: string,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }

  /** The body decoded by the character set the answer names (UTF-8 when it names none). */
  get text(): string {
    this._text ??= decodeBody(this.bytes, charsetOf(this.header('content-type')));
    return this._text;
  }
}

/** No complete answer within the request's time-out. */
export class HttpTimeoutError extends TimeoutError {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request to ${url} timed out after ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * The request could not be made or its answer not read: no connection, a refused
 * connection, a browser that blocked it, a cancelled request. `message` is the platform's
 * own text.
 */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    readonly url: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }

  override toString(): string {
    return this.message
      ? `ClientException: ${this.message}, uri=${this.url}`
      : `ClientException: , uri=${this.url}`;
  }
}

export interface HttpClient {
  /** Sends one request; any status is an answer, only a failure to get one rejects. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

const LATIN1 = ['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii'];

function decodeBody(bytes: Uint8Array, charset: string): string {
  // The app runtime's decoder knows UTF-8 only; Latin-1 maps each byte to its code point.
  if (LATIN1.includes(charset)) {
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return out;
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown or unsupported character set reads as UTF-8.
    return new TextDecoder('utf-8').decode(bytes);
  }
}
