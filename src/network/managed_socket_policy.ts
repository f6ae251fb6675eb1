import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import {
  isJsonObject,
  readOptionalText,
  tryDecodeJson,
  type JsonObject,
} from '../models/json_value';
import { UriReference } from '../models/uri_reference';
import type { WebSocketIncomingFrame } from '../platform/websocket/types';

/**
 * Whether the session token may go with a socket to `address`: only to the managed server
 * itself, and only as securely as the server is reached (no plain ws while the server is
 * https). A refusal is logged under `errorCategory`, naming the address as `shown`.
 */
export function mayCarrySessionToken(
  serverBaseUrl: string,
  address: UriReference,
  shown: string,
  errorCategory: string,
): boolean {
  const server = UriReference.tryParse(serverBaseUrl.trim());
  const serverHost = (server?.host ?? '').toLowerCase();
  if (!serverHost || address.host.toLowerCase() !== serverHost) {
    DebugLogStore.add(
      errorCategory,
      `Withholding the session token: ${shown} is not on the managed server.`,
    );
    return false;
  }
  if (server?.scheme === 'https' && address.scheme !== 'wss') {
    DebugLogStore.add(errorCategory, `Withholding the session token: ${shown} is not encrypted.`);
    return false;
  }
  return true;
}

/** How a transport tells of its socket's end. */
export interface SocketEndReport {
  /** The debug log category; errors go to `${category}:error`. */
  category: string;
  /** What the status texts call the socket ("Listener stream"). */
  label: string;
  /** Removes secrets from an error text before it is logged or shown. */
  redact: (text: string) => string;
  emitStatus: (text: string, statusCode: string) => void;
}

export function reportSocketError(report: SocketEndReport, error: unknown): void {
  const text = report.redact(errorText(error));
  DebugLogStore.add(`${report.category}:error`, text);
  report.emitStatus(`${report.label} connection error: ${text}`, 'error');
}

export function reportSocketClosed(report: SocketEndReport): void {
  DebugLogStore.add(report.category, 'Socket closed.');
  report.emitStatus(`${report.label} connection closed.`, 'closed');
}

/** One server event: its "type", its "payload" ({} unless an object) and the whole frame. */
export interface ServerEvent {
  type: string;
  payload: JsonObject;
  frame: JsonObject;
}

/** A text frame holding a JSON object, as an event; anything else is no event. */
export function decodeServerEvent(frame: WebSocketIncomingFrame): ServerEvent | undefined {
  if (typeof frame !== 'string') return undefined;
  const decoded = tryDecodeJson(frame);
  if (!isJsonObject(decoded)) return undefined;
  return {
    type: readOptionalText(decoded, 'type') ?? '',
    payload: isJsonObject(decoded.payload) ? decoded.payload : {},
    frame: decoded,
  };
}
