// The one place that decides what a managed-server request carries (headers, the bearer
// token) and how a refused request's error text is read. Every REST client uses it.

import { AppException } from '../models/app_exception';
import {
  isJsonObject,
  textForm,
  tryDecodeJson,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';
import type { HttpResponse } from '../platform/http/types';

/** Marks a session that exists only on the device (development builds). */
export const LOCAL_DEV_TOKEN_PREFIX = 'ivmlc-uwa-unjv:';
export const APP_HEADER_NAME = 'X-Velmo-App';
export const APP_HEADER_VALUE = 'parlora';
const JSON_TYPE = 'application/json';

export function isLocalDevToken(token: string | null | undefined): boolean {
  return (token ?? '').trim().startsWith(LOCAL_DEV_TOKEN_PREFIX);
}

/**
 * The token a server may see: trimmed; a local development token never leaves the
 * device, so it goes out as no token at all.
 */
export function serverToken(token: string | null | undefined): string {
  const trimmed = (token ?? '').trim();
  return trimmed.startsWith(LOCAL_DEV_TOKEN_PREFIX) ? '' : trimmed;
}

/** The header sets of the managed server's APIs. */
export const ManagedHeaders = {
  /** Account, hosted-session, personal-session, transcript and history requests. */
  account(token: string | null | undefined): Record<string, string> {
    return {
      Authorization: `Bearer ${serverToken(token)}`,
      'Content-Type': JSON_TYPE,
      [APP_HEADER_NAME]: APP_HEADER_VALUE,
    };
  },
  /** The sign-in service: only the content type, never a token. */
  signIn(): Record<string, string> {
    return { 'Content-Type': JSON_TYPE };
  },
  /** The token check of the sign-in service: only the bearer token. */
  tokenCheck(token: string): Record<string, string> {
    return { Authorization: `Bearer ${isLocalDevToken(token) ? '' : token}` };
  },
  /** Product events: content type and app header, never a token. */
  productEvent(): Record<string, string> {
    return { 'Content-Type': JSON_TYPE, [APP_HEADER_NAME]: APP_HEADER_VALUE };
  },
  /** The public sessions API's guest join: only the content type. */
  publicJson(): Record<string, string> {
    return { 'Content-Type': JSON_TYPE };
  },
  /** Session sockets and replay audio downloads: token and app header. */
  socket(token: string | null | undefined): Record<string, string> {
    return {
      Authorization: `Bearer ${serverToken(token)}`,
      [APP_HEADER_NAME]: APP_HEADER_VALUE,
    };
  },
} as const;

/** A path segment made from an id, slug, code or language: trimmed, then encoded. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value.trim());
}

export function requestFailedText(status: number): string {
  return `Request failed (HTTP ${status})`;
}

function decodedBody(response: HttpResponse): JsonValue | undefined {
  return tryDecodeJson(response.text);
}

/**
 * The account APIs' error text: the text form of the answer's "detail", else
 * "Request failed (HTTP n)".
 */
export function detailErrorText(response: HttpResponse): string {
  const body = decodedBody(response);
  if (isJsonObject(body) && body.detail !== null && body.detail !== undefined) {
    return textForm(body.detail);
  }
  return requestFailedText(response.status);
}

/**
 * A body that is an HTML document (a proxy's or gateway's error page), by its content type
 * or its opening tag: never a message to show.
 */
export function isHtmlDocument(response: HttpResponse): boolean {
  const type = Object.entries(response.headers).find(
    ([name]) => name.toLowerCase() === 'content-type',
  )?.[1];
  if (type !== undefined && /^\s*text\/html\b/i.test(type)) return true;
  return /^\s*(<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])/i.test(response.text);
}

/**
 * The sign-in service's error text: "detail" of a JSON object (the whole body when it has
 * none), the body text when it is not a JSON object, "Request failed (HTTP n)." when that
 * says nothing: an empty body, an HTML page, an empty object or one whose members are all
 * blank.
 */
export function signInErrorText(response: HttpResponse): string {
  const text = response.text;
  const body = decodedBody(response);
  const failed = `${requestFailedText(response.status)}.`;
  if (isJsonObject(body)) {
    const detail = textForm(body.detail).trim();
    if (detail !== '') return detail;
    const saysSomething = Object.values(body).some((value) => textForm(value).trim() !== '');
    return saysSomething ? text : failed;
  }
  return text.trim() !== '' && !isHtmlDocument(response) ? text : failed;
}

/** The public sessions API's error text: "detail", else "message", else the HTTP text. */
export function publicErrorText(response: HttpResponse): string {
  const body = decodedBody(response);
  if (isJsonObject(body)) {
    for (const key of ['detail', 'message']) {
      const value = body[key];
      if (value !== null && value !== undefined) return textForm(value);
    }
  }
  return requestFailedText(response.status);
}

/**
 * The session APIs' error: the message of a "detail" object or the "detail" text, else the
 * top-level "message"; the code of the detail object, else the top-level "code".
 */
export function sessionRequestError(response: HttpResponse): { message: string; code?: string } {
  const body = decodedBody(response);
  if (isJsonObject(body)) {
    const detail = body.detail;
    const detailObject = isJsonObject(detail) ? detail : undefined;
    const detailMessage = detailObject
      ? trimmedText(detailObject.message)
      : detail !== null && detail !== undefined
        ? textForm(detail).trim()
        : undefined;
    const topMessage = trimmedText(body.message);
    const code = trimmedText(detailObject ? detailObject.code : body.code) || undefined;
    const message = detailMessage || topMessage;
    if (message) return { message, code };
  }
  return { message: requestFailedText(response.status) };
}

function trimmedText(value: JsonValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value).trim();
}

/**
 * A 2xx body that must be a JSON object. Anything else (an HTML error page, a cut-off body,
 * a list) fails with the operation's own `invalid` text, never the parser's.
 */
export function jsonObjectBody(response: HttpResponse, invalid: string): JsonObject {
  const value = tryDecodeJson(response.text);
  if (!isJsonObject(value)) throw new ResponseFormatError(invalid);
  return value;
}

/** A 2xx body of any JSON value; a body that is not JSON fails with the `invalid` text. */
export function jsonBody(response: HttpResponse, invalid: string): JsonValue {
  const value = tryDecodeJson(response.text);
  if (value === undefined) throw new ResponseFormatError(invalid);
  return value;
}

/** A managed request the server refused; its text form is "Exception: " and the message. */
export class ManagedRequestException extends AppException {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ManagedRequestException';
  }
}

/** A 2xx answer that lacks what the call needs; its text form names it a format error. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
