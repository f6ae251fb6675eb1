import { decodeBase64 } from '../audio/base64_codec';
import { PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { pcmDurationMs } from '../audio/pcm_arithmetic';
import { encodePcm16ToWav, PCM_CHANNELS, PCM_SAMPLE_RATE } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, StateError } from '../models/app_exception';
import {
  isJsonObject,
  readOptionalText,
  tryDecodeJson,
  type JsonObject,
} from '../models/json_value';
import { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import { platformService } from '../platform/platform_services';
import { redactAddressSecrets } from '../platform/websocket/address_redaction';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketConnectOptions,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from '../platform/websocket/types';
import {
  DizarivuzerTransportBase,
  type AudioCommitTiming,
  type DizarivuzerTransportDependencies,
} from './dizarivuzer_transport';
import { appendResponseAudio, ByteBuffer } from './translated_audio_support';
import { buildRealtimeTranslationInstructions } from './translation_instructions';

export interface RealtimeTransportDependencies extends DizarivuzerTransportDependencies {
  /** The platform's WebSocket client by default. */
  webSocketClient?: WebSocketClient;
}

/**
 * Handshake options with the subprotocols a browser offers in place of the headers it
 * cannot send (the outside AI service takes its key that way from browsers).
 */
export interface RealtimeSocketOptions extends WebSocketConnectOptions {
  browserProtocols?: readonly string[];
}

// A service that keeps opening responses it never finishes must not grow these maps
// without end: the oldest responses make room.
export const MAX_OPEN_RESPONSES = 32;
export const MAX_RESPONSE_TEXT_CHARS = 64 * 1024;
export const MAX_OPEN_AUDIO_BYTES = 8 * 1024 * 1024;

/** Texts that differ between the realtime protocols. */
export interface RealtimeTransportTexts {
  /** Thrown by every send without a socket. */
  notConnected: string;
  /** Status prefix of a socket error. */
  connectionError: string;
  /** Status of the socket's end. */
  connectionClosed: string;
  /** Status while the socket opens. */
  connecting: string;
  /** Log prefix of a queued response's speech ("Playing " or "Playing managed "). */
  playing: string;
}

/** The session choices both realtime protocols are configured with. */
export interface RealtimeSessionConfig extends AudioCommitTiming {
  /** "audio" or "text". */
  outputMode: string;
  contextInstruction: string;
  sourceLanguage: string;
  targetLanguage: string;
}

/** The address without user information, for log lines. */
export function loggableAddress(address: UriReference, secrets: readonly string[]): string {
  return redactAddressSecrets(address.replace({ userInfo: '' }).toString(), secrets);
}

/**
 * What the two realtime transports share: one WebSocket that takes every chunk as it
 * comes and a commit marker when a segment ends, per-response text and audio buffers, and
 * the teardown. The socket is never reopened by the transport itself.
 */
export abstract class RealtimeDizarivuzerTransport extends DizarivuzerTransportBase {
  protected _socket: WebSocketChannel | null = null;
  protected _subscription: WebSocketSubscription | null = null;
  protected readonly _textBuffers = new Map<string, string>();
  protected readonly _audioBuffers = new Map<string, ByteBuffer>();
  protected readonly defaultPlaybackEncoding = 'base64_pcm16';
  private readonly _webSocketClient: WebSocketClient | undefined;
  protected abstract readonly texts: RealtimeTransportTexts;
  private readonly _session: RealtimeSessionConfig;

  protected constructor(
    config: RealtimeSessionConfig,
    dependencies: RealtimeTransportDependencies,
  ) {
    super(config, dependencies);
    this._webSocketClient = dependencies.webSocketClient;
    this._session = { ...config };
  }

  get _textOnlyOutput(): boolean {
    return this._session.outputMode.trim().toLowerCase() === 'text';
  }

  /** The realtime translation instructions of the session. */
  get _effectiveInstructions(): string {
    const c = this._session;
    return buildRealtimeTranslationInstructions(
      c.contextInstruction,
      c.sourceLanguage,
      c.targetLanguage,
    );
  }

  get isConnected(): boolean {
    return this._socket !== null;
  }

  /** The frames that commit a segment with speech. */
  protected abstract _sendCommitFrames(reason: string): void;
  /** The frame that drops the service's uncommitted audio. */
  protected abstract _sendClearFrame(): void;
  /** Every frame `stopSession` sends after the commit state was reset. */
  protected abstract _sendStopFrames(): void;
  protected abstract _handleEvent(type: string, event: JsonObject): void;

  /** Opens the socket, stores it at once and subscribes; emits the connecting status. */
  protected _openSocket(
    address: UriReference,
    options: RealtimeSocketOptions,
    secrets: readonly string[],
  ): void {
    DebugLogStore.add(this.logCategory, `Connecting to ${loggableAddress(address, secrets)}`);
    const client = this._webSocketClient ?? platformService('webSocket');
    const socket = client.connect(address.toString(), options);
    this._socket = socket;
    this._subscription = socket.listen({
      onMessage: (frame) => this._onFrame(frame),
      onError: (error) => {
        const text = redactAddressSecrets(errorText(error), secrets);
        DebugLogStore.add(`${this.logCategory}:error`, text);
        this._emitStatus(`${this.texts.connectionError}${text}`, 'error');
      },
      onDone: () => {
        DebugLogStore.add(this.logCategory, 'Socket closed.');
        this._emitStatus(this.texts.connectionClosed, 'closed');
      },
    });
    this._emitStatus(this.texts.connecting, 'connecting', false);
  }

  protected _sendJson(frame: JsonObject): void {
    const socket = this._socket;
    if (!socket) throw new StateError(this.texts.notConnected);
    socket.send(JSON.stringify(frame));
  }

  protected override _sendChunk(_chunk: Uint8Array): void {
    // Subclasses send the chunk; this only guards against a missing socket.
    if (!this._socket) throw new StateError(this.texts.notConnected);
  }

  protected async _flushBufferedAudio(reason: string): Promise<void> {
    if (this._pendingBytes <= 0 || this._flushInFlight) return;
    // Nothing is announced for a commit that cannot go out.
    if (!this._socket) throw new StateError(this.texts.notConnected);
    const pending = this._pendingBytes;
    if (!this._speechDetected) {
      DebugLogStore.add(
        this.logCategory,
        `Discarding buffered audio without speech (${reason}, ${pending} bytes).`,
      );
      this._resetAfterDiscard();
      this._sendClearFrame();
      return;
    }
    this._flushInFlight = true;
    try {
      DebugLogStore.add(this.logCategory, `Flushing buffered audio (${reason}, ${pending} bytes).`);
      this._announceCommit(reason, pending);
      this._sendCommitFrames(reason);
      this._resetAfterCommit();
    } finally {
      this._flushInFlight = false;
    }
  }

  async stopSession(): Promise<void> {
    this._cancelCommitTimer();
    this._resetCommitState();
    DebugLogStore.add(this.logCategory, 'Clearing input audio buffer.');
    this._sendStopFrames();
  }

  async disconnect(): Promise<void> {
    this._generation += 1;
    DebugLogStore.add(this.logCategory, 'Disconnect requested.');
    this._cancelCommitTimer();
    // Cancelled before the close, so a requested disconnect reports no "closed" status.
    this._subscription?.cancel();
    this._subscription = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) await this._quietly('close the socket', () => socket.close());
    this._textBuffers.clear();
    this._audioBuffers.clear();
    this._resetCommitState();
    this._flushInFlight = false;
    await this._teardownPlayback();
  }

  // -------------------------------------------------------------------------------------
  // Incoming events

  private _onFrame(frame: WebSocketIncomingFrame): void {
    if (typeof frame !== 'string') return;
    const event = tryDecodeJson(frame);
    if (!isJsonObject(event)) return;
    const type = readOptionalText(event, 'type') ?? '';
    try {
      this._handleEvent(type, event);
    } catch (error) {
      DebugLogStore.add(`${this.logCategory}:error`, `Event ${type} failed: ${errorText(error)}`);
    }
  }

  /** Appends a delta to its response's text and emits the text so far. */
  protected _appendTextDelta(responseId: string, delta: string): void {
    let text = (this._textBuffers.get(responseId) ?? '') + delta;
    if (text.length > MAX_RESPONSE_TEXT_CHARS) {
      text = text.slice(text.length - MAX_RESPONSE_TEXT_CHARS);
    }
    // Re-inserting keeps the map ordered from the oldest response to the newest.
    this._textBuffers.delete(responseId);
    this._textBuffers.set(responseId, text);
    while (this._textBuffers.size > MAX_OPEN_RESPONSES) {
      this._textBuffers.delete(this._textBuffers.keys().next().value as string);
    }
    this._emit(new TranslationMessage({ type: 'translation', text, isFinal: false }));
  }

  /**
   * Ends a response's text: the event's own text, else what the deltas built. The buffer
   * goes in every case, so a later response under the same id (the "default" one when the
   * service names none) starts afresh.
   */
  protected _finishText(responseId: string, eventText: string | undefined): void {
    const text = eventText ?? this._textBuffers.get(responseId) ?? '';
    this._textBuffers.delete(responseId);
    if (text.trim() === '') return;
    this._emit(new TranslationMessage({ type: 'translation', text, isFinal: true }));
  }

  protected _appendAudioDelta(responseId: string, base64: string): void {
    if (base64 === '') return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(base64);
    } catch {
      DebugLogStore.add('audio:playback:error', `Ignored undecodable audio of ${responseId}.`);
      return;
    }
    if (bytes.length === 0) return;
    appendResponseAudio(
      this._audioBuffers,
      new Map(),
      responseId,
      bytes,
      { maxResponses: MAX_OPEN_RESPONSES, maxTotalBytes: MAX_OPEN_AUDIO_BYTES },
      () => {},
    );
  }

  /** The response's speech is complete: wrap it as WAV and queue it. */
  protected _enqueueBufferedAudio(responseId: string): void {
    const buffer = this._audioBuffers.get(responseId);
    this._audioBuffers.delete(responseId);
    if (!buffer || buffer.length === 0) return;
    const pcm = buffer.takeBytes();
    DebugLogStore.add(
      'audio:playback',
      `${this.texts.playing}${responseId} with ${pcm.length} PCM bytes.`,
    );
    this._enqueuePlayback(
      new PlaybackAudioQueueItem({
        source: { kind: 'bytes', bytes: encodePcm16ToWav(pcm), mimeType: 'audio/wav' },
        estimatedDurationMs: pcmDurationMs(pcm.length),
        isKeepalive: false,
        responseId,
        bytes: pcm.slice(),
        encoding: 'base64_pcm16',
        sampleRate: PCM_SAMPLE_RATE,
        channels: PCM_CHANNELS,
      }),
    );
  }
}

/** The text of a key, or undefined when it is missing or null. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  return readOptionalText(object, key);
}

/** The response id of an event ("default" when it names none). */
export function responseIdOf(object: JsonObject, key = 'response_id'): string {
  return readOptionalText(object, key) ?? 'default';
}

/**
 * The socket address of a base address and a path: wss for https (and for a wss base, which
 * must not fall back to an unencrypted socket), ws otherwise.
 */
export function socketAddress(
  base: UriReference,
  path: string,
  query: Record<string, string> | null,
): UriReference {
  const port = base.port !== null && base.port > 0 ? base.port : null;
  return UriReference.build({
    scheme: base.scheme === 'https' || base.scheme === 'wss' ? 'wss' : 'ws',
    userInfo: base.userInfo,
    host: base.host,
    port,
    path,
    ...(query && Object.keys(query).length > 0 ? { queryParameters: query } : {}),
  });
}
