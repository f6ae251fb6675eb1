import { isJsonObject, tryDecodeJson, type JsonObject } from '../../models/json_value';
import type { WebSocketChannel, WebSocketClient, WebSocketConnectOptions } from './types';
import { W3cWebSocketChannel, type W3cSocketLike } from './w3c_websocket_channel';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

class FakeSocket implements W3cSocketLike {
  readyState = CONNECTING;
  binaryType = 'blob';
  onopen: W3cSocketLike['onopen'] = null;
  onmessage: W3cSocketLike['onmessage'] = null;
  onerror: W3cSocketLike['onerror'] = null;
  onclose: W3cSocketLike['onclose'] = null;

  constructor(private readonly _connection: FakeWebSocketConnection) {}

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error('Fake socket is not open.');
    this._connection.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this._connection.closeRequest = { code, reason };
    if (this.readyState === CLOSED) return;
    if (this._connection.client.closeAnswers) this._connection.serverClose(code ?? 1000, reason);
  }
}

/** One connection the fake client opened; the test plays the server side. */
export class FakeWebSocketConnection {
  /** Frames that reached the "server", in order. */
  readonly sent: string[] = [];
  closeRequest: { code?: number; reason?: string } | undefined;
  readonly channel: WebSocketChannel;
  private readonly _socket: FakeSocket;

  constructor(
    readonly client: FakeWebSocketClient,
    readonly address: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    this._socket = new FakeSocket(this);
    this.channel = new W3cWebSocketChannel(address, () => this._socket, { closeGraceMs: 50 });
  }

  /** The sent frames decoded; frames that are not JSON objects are left out. */
  get sentJson(): JsonObject[] {
    return this.sent
      .map((text) => tryDecodeJson(text))
      .filter((value): value is JsonObject => isJsonObject(value));
  }

  get sentTypes(): string[] {
    return this.sentJson.map((frame) => String(frame.type));
  }

  get isOpen(): boolean {
    return this._socket.readyState === OPEN;
  }

  /** Completes the handshake; queued frames go out. */
  open(): void {
    if (this._socket.readyState !== CONNECTING) return;
    this._socket.readyState = OPEN;
    this._socket.onopen?.({});
  }

  /** Refuses the handshake the way a browser or `ws` reports it: an error, then the close. */
  failHandshake(message = 'Unexpected server response: 401'): void {
    if (this._socket.readyState !== CONNECTING) return;
    this._socket.readyState = CLOSED;
    this._socket.onerror?.({ message });
    this._socket.onclose?.({ code: 1006, reason: '' });
  }

  /** A frame from the server: text, bytes, or an object sent as JSON text. */
  receive(frame: string | Uint8Array | object): void {
    const data =
      typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    this._socket.onmessage?.({ data });
  }

  /** A network failure on an open connection. */
  breakConnection(message = 'read ECONNRESET'): void {
    this._socket.onerror?.({ message });
    this.serverClose(1006);
  }

  serverClose(code = 1000, reason = ''): void {
    if (this._socket.readyState === CLOSED) return;
    this._socket.readyState = CLOSED;
    this._socket.onclose?.({ code, reason });
  }
}

/** In-memory client for tests: records every connection and lets the test drive it. */
export class FakeWebSocketClient implements WebSocketClient {
  readonly connections: FakeWebSocketConnection[] = [];
  /** Complete each handshake on the next microtask. */
  autoOpen = false;
  /** Whether a local close is answered by the "server" at once. */
  closeAnswers = true;

  connect(address: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const connection = new FakeWebSocketConnection(this, address, { ...(options.headers ?? {}) });
    this.connections.push(connection);
    if (this.autoOpen) queueMicrotask(() => connection.open());
    return connection.channel;
  }

  get last(): FakeWebSocketConnection {
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('No connection was opened.');
    return connection;
  }
}
