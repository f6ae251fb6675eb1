// For tests that talk to the local stand-in over loopback; never part of the app bundle.
import WebSocket from 'ws';

import { bearerTokenOf } from './address_redaction';
import type { WebSocketChannel, WebSocketClient, WebSocketConnectOptions } from './types';
import { W3cWebSocketChannel, type W3cSocketLike } from './w3c_websocket_channel';

/** A client on the `ws` package, sending the handshake headers as given. */
export class NodeWebSocketClient implements WebSocketClient {
  connect(address: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const headers = { ...(options.headers ?? {}) };
    return new W3cWebSocketChannel(
      address,
      () => new WebSocket(address, { headers }) as unknown as W3cSocketLike,
      {
        secrets: [bearerTokenOf(headers)],
        forceClose: (socket) => (socket as unknown as WebSocket).terminate(),
      },
    );
  }
}
