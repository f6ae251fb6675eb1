import { bearerTokenOf } from './address_redaction';
import type { WebSocketChannel, WebSocketClient, WebSocketConnectOptions } from './types';
import { W3cWebSocketChannel, type W3cSocketLike } from './w3c_websocket_channel';

type BrowserWebSocketConstructor = new (address: string, protocols?: string[]) => W3cSocketLike;

/** The address with the session token as its "token" query value. */
export function addressWithToken(address: string, token: string): string {
  if (!token) return address;
  const url = new URL(address);
  url.searchParams.set('token', token);
  return url.toString();
}

/**
 * The browser's WebSocket. Browsers cannot put headers on the handshake, so the session
 * token travels as the "token" query value, as the managed server accepts on its sockets;
 * other headers cannot be sent and are left out. The token is kept out of every address
 * and error text this client reports.
 */
export class WebWebSocketClient implements WebSocketClient {
  constructor(
    private readonly _constructor: BrowserWebSocketConstructor = globalThis.WebSocket as unknown as BrowserWebSocketConstructor,
  ) {}

  connect(address: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const token = bearerTokenOf(options.headers);
    const protocols = options.browserProtocols;
    if (protocols?.length) {
      // The peer takes its credentials from the subprotocols; the address stays clean.
      return new W3cWebSocketChannel(
        address,
        () => new this._constructor(address, [...protocols]),
        {
          // Only the values that carry the credential are secret; plain protocol names
          // ("realtime") stay readable in the address and errors.
          secrets: [token, ...protocols.filter((p) => token !== '' && p.includes(token))].filter(
            Boolean,
          ),
        },
      );
    }
    return new W3cWebSocketChannel(
      address,
      () => new this._constructor(addressWithToken(address, token)),
      { secrets: [token] },
    );
  }
}

export function createWebSocketClient(): WebSocketClient {
  return new WebWebSocketClient();
}
