/** A frame as it arrives: text frames as text, binary frames as bytes. */
export type WebSocketIncomingFrame = string | Uint8Array;

export type WebSocketChannelState = 'connecting' | 'open' | 'closed';

/** What a subscriber hears from a socket. */
export interface WebSocketChannelListener {
  /** The handshake completed: the connection is open. */
  onOpen?(): void;
  onMessage?(frame: WebSocketIncomingFrame): void;
  /** A failure: a refused handshake or a broken connection. The end always follows. */
  onError?(error: unknown): void;
  /** The connection has ended (also after an error, and after a local close). */
  onDone?(): void;
}

export interface WebSocketSubscription {
  cancel(): void;
}

/**
 * One connection. Frames may be sent as soon as the connection has been requested: they
 * wait for the handshake and then go out in order; a failed handshake drops them. Sends
 * after the end are ignored.
 */
export interface WebSocketChannel {
  /** The address as given, with secrets removed; safe for logs. */
  readonly address: string;
  readonly state: WebSocketChannelState;
  send(text: string): void;
  /** Events that arrive before the first subscriber are kept for it. */
  listen(listener: WebSocketChannelListener): WebSocketSubscription;
  /** Closes the connection; resolves once it has ended. Safe to call more than once. */
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketConnectOptions {
  /** Handshake headers. Browsers cannot set them; see the web client for what it does. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Subprotocols a browser offers in place of the headers it cannot send. Only the web
   * client uses them; when given, it sends no token in the address.
   */
  browserProtocols?: readonly string[];
}

export interface WebSocketClient {
  connect(address: string, options?: WebSocketConnectOptions): WebSocketChannel;
}
