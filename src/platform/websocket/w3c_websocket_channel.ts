import { redactAddressSecrets } from './address_redaction';
import type {
  WebSocketChannel,
  WebSocketChannelListener,
  WebSocketChannelState,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from './types';

/** The part of the standard WebSocket object that the browser, React Native and `ws` share. */
export interface W3cSocketLike {
  readonly readyState: number;
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A socket failure; its message carries the address with secrets removed. */
export class WebSocketChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketChannelError';
  }

  override toString(): string {
    return `WebSocketException: ${this.message}`;
  }
}

export interface W3cWebSocketChannelOptions {
  /** Texts that must never appear in an error (the token the address or headers carry). */
  secrets?: readonly string[];
  /** How long `close` waits for the peer before giving up on a clean close. */
  closeGraceMs?: number;
  /** Ends the connection at once when the clean close takes too long. */
  forceClose?: (socket: W3cSocketLike) => void;
  /** How long the handshake may take before it fails like a refused one. */
  handshakeTimeoutMs?: number;
  /** At most this many frames wait for the handshake; the oldest make room. */
  maxPendingFrames?: number;
  /** Where the channel's own notes go (dropped frames); the installed log unless given. */
  log?: (message: string) => void;
}

export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_PENDING_FRAMES = 256;

let channelLog: (message: string) => void = () => {};

/** Start-up points the channels' notes at the app's debug log. */
export function setWebSocketChannelLog(log: (message: string) => void): void {
  channelLog = log;
}

type ChannelEvent =
  | { kind: 'open' }
  | { kind: 'message'; frame: WebSocketIncomingFrame }
  | { kind: 'error'; error: unknown }
  | { kind: 'done' };

function detailOf(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event !== 'object' || event === null) return '';
  const record = event as { message?: unknown; error?: unknown; reason?: unknown };
  if (typeof record.message === 'string' && record.message.trim()) return record.message.trim();
  if (record.error instanceof Error && record.error.message) return record.error.message;
  return '';
}

function frameOf(data: unknown): WebSocketIncomingFrame | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/**
 * The connection rules every platform client shares, on top of a standard WebSocket
 * object: frames wait for the handshake and go out in order, a failed handshake drops them
 * and is reported as an error followed by the end, sends after the end are ignored.
 */
export class W3cWebSocketChannel implements WebSocketChannel {
  readonly address: string;
  private _state: WebSocketChannelState = 'connecting';
  private _socket: W3cSocketLike | undefined;
  private _pending: string[] = [];
  private _listeners: WebSocketChannelListener[] = [];
  private _backlog: ChannelEvent[] | undefined = [];
  private _errorReported = false;
  private _closedLocally = false;
  private _done = false;
  private _doneWaiters: (() => void)[] = [];
  private readonly _secrets: readonly string[];
  private readonly _closeGraceMs: number;
  private readonly _forceClose?: (socket: W3cSocketLike) => void;
  private readonly _maxPending: number;
  private readonly _log: (message: string) => void;
  private _droppedPending = 0;
  private _handshakeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    address: string,
    open: () => W3cSocketLike,
    options: W3cWebSocketChannelOptions = {},
  ) {
    this._secrets = options.secrets ?? [];
    this.address = redactAddressSecrets(address, this._secrets);
    this._closeGraceMs = options.closeGraceMs ?? 2000;
    this._forceClose = options.forceClose;
    this._maxPending = Math.max(1, options.maxPendingFrames ?? DEFAULT_MAX_PENDING_FRAMES);
    this._log = options.log ?? ((message) => channelLog(message));
    const handshakeMs = options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
    try {
      const socket = open();
      this._socket = socket;
      try {
        socket.binaryType = 'arraybuffer';
      } catch {
        // Not every implementation lets the binary type change; bytes are converted anyway.
      }
      socket.onopen = () => this._handleOpen();
      socket.onmessage = (event) => this._handleMessage(event);
      socket.onerror = (event) => this._handleError(event);
      socket.onclose = (event) => this._handleClose(event);
      this._handshakeTimer = setTimeout(() => this._handshakeTimedOut(handshakeMs), handshakeMs);
      // A pending handshake alone must not keep a process alive.
      (this._handshakeTimer as { unref?: () => void }).unref?.();
    } catch (error) {
      // A malformed address or a refused scheme fails like a refused handshake.
      this._fail(error);
      this._finish();
    }
  }

  get state(): WebSocketChannelState {
    return this._state;
  }

  send(text: string): void {
    if (this._state === 'closed') return;
    if (this._state === 'connecting') {
      this._pending.push(text);
      if (this._pending.length > this._maxPending) {
        this._pending.shift();
        this._droppedPending += 1;
        // One line for the first drop and then one per hundred, not one per frame.
        if (this._droppedPending === 1 || this._droppedPending % 100 === 0) {
          this._log(
            `WebSocket to ${this.address}: dropped ${this._droppedPending} oldest frame(s) waiting for the handshake (at most ${this._maxPending} wait).`,
          );
        }
      }
      return;
    }
    try {
      this._socket?.send(text);
    } catch {
      // The socket is going away; its end event follows.
    }
  }

  listen(listener: WebSocketChannelListener): WebSocketSubscription {
    this._listeners = [...this._listeners, listener];
    const backlog = this._backlog;
    this._backlog = undefined;
    if (backlog) for (const event of backlog) this._deliverTo(listener, event);
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._listeners = this._listeners.filter((item) => item !== listener);
      },
    };
  }

  close(code = 1000, reason = ''): Promise<void> {
    if (this._done) return Promise.resolve();
    const finished = new Promise<void>((resolve) => this._doneWaiters.push(resolve));
    if (!this._closedLocally) {
      this._closedLocally = true;
      this._state = 'closed';
      this._pending = [];
      try {
        this._socket?.close(code, reason);
      } catch {
        // Already closing.
      }
      const timer = setTimeout(() => {
        if (this._done) return;
        if (this._socket && this._forceClose) {
          try {
            this._forceClose(this._socket);
          } catch {
            // Best effort.
          }
        }
        this._finish();
      }, this._closeGraceMs);
      void finished.then(() => clearTimeout(timer));
    }
    return finished;
  }

  private _handshakeTimedOut(ms: number): void {
    this._handshakeTimer = undefined;
    if (this._state !== 'connecting' || this._done) return;
    this._fail(new Error(`the handshake did not complete within ${ms} ms`));
    const socket = this._socket;
    try {
      if (socket && this._forceClose) this._forceClose(socket);
      else socket?.close();
    } catch {
      // Best effort; the channel ends here either way.
    }
    this._finish();
  }

  private _clearHandshakeTimer(): void {
    if (this._handshakeTimer !== undefined) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = undefined;
  }

  private _handleOpen(): void {
    this._clearHandshakeTimer();
    if (this._state !== 'connecting') return;
    this._state = 'open';
    const pending = this._pending;
    this._pending = [];
    for (const text of pending) {
      try {
        this._socket?.send(text);
      } catch {
        break;
      }
    }
    this._emit({ kind: 'open' });
  }

  private _handleMessage(event: { data?: unknown }): void {
    if (this._done) return;
    const frame = frameOf(event?.data);
    if (frame === undefined) return;
    this._emit({ kind: 'message', frame });
  }

  private _handleError(event: unknown): void {
    if (this._done || this._closedLocally) return;
    this._fail(event);
  }

  private _handleClose(event: { code?: number; reason?: string }): void {
    if (this._done) return;
    if (!this._closedLocally && this._state === 'connecting' && !this._errorReported) {
      const code = event?.code;
      this._fail(
        new Error(`closed before the handshake completed${code ? ` (code ${code})` : ''}`),
      );
    }
    this._finish();
  }

  private _fail(cause: unknown): void {
    const wasConnecting = this._state === 'connecting';
    if (wasConnecting) this._pending = [];
    if (this._errorReported) return;
    this._errorReported = true;
    const detail = redactAddressSecrets(detailOf(cause), this._secrets);
    const message = wasConnecting
      ? `WebSocket connection to ${this.address} failed${detail ? `: ${detail}` : '.'}`
      : `WebSocket connection to ${this.address} broke${detail ? `: ${detail}` : '.'}`;
    this._emit({ kind: 'error', error: new WebSocketChannelError(message) });
  }

  private _finish(): void {
    this._clearHandshakeTimer();
    if (this._done) return;
    this._done = true;
    this._state = 'closed';
    this._pending = [];
    this._emit({ kind: 'done' });
    const waiters = this._doneWaiters;
    this._doneWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _emit(event: ChannelEvent): void {
    if (this._backlog) {
      this._backlog.push(event);
      return;
    }
    for (const listener of this._listeners) this._deliverTo(listener, event);
  }

  private _deliverTo(listener: WebSocketChannelListener, event: ChannelEvent): void {
    try {
      if (event.kind === 'open') listener.onOpen?.();
      else if (event.kind === 'message') listener.onMessage?.(event.frame);
      else if (event.kind === 'error') listener.onError?.(event.error);
      else listener.onDone?.();
    } catch (error) {
      console.error('WebSocket listener failed', error);
    }
  }
}
