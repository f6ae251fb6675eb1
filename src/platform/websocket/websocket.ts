/*
 * Opens connections through a constructor that takes handshake headers, so the address goes out as
 * given and the bearer token travels only as a header; W3cWebSocketChannel then applies the
 * queueing, error and closing rules.
 */
import { bearerTokenOf } from './address_redaction';
import type { WebSocketChannel, WebSocketClient, WebSocketConnectOptions } from './types';
import { W3cWebSocketChannel, type W3cSocketLike } from './w3c_websocket_channel';

type NativeWebSocketConstructor = new (
  address: string,
  protocols?: string | string[] | null,
  options?: { headers: Record<string, string> } | null,
) => W3cSocketLike;

/** React Native's WebSocket, which takes handshake headers as a third argument. */
export class NativeWebSocketClient implements WebSocketClient {
  constructor(
    private readonly _constructor: NativeWebSocketConstructor = globalThis.WebSocket as unknown as NativeWebSocketConstructor,
  ) {}

  connect(address: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const headers = { ...(options.headers ?? {}) };
    // Without a forceClose option, a close the peer leaves unanswered just ends the channel after
    // the default 2000 ms grace.
    return new W3cWebSocketChannel(
      address,
      () => new this._constructor(address, null, { headers }),
      {
        secrets: [bearerTokenOf(headers)],
      },
    );
  }
}

export function createWebSocketClient(): WebSocketClient {
  return new NativeWebSocketClient();
}
