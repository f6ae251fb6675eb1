/*
 * Turns method calls into JSON frames on one WebSocket and the frames that come back into messages
 * on one stream. Every sender ends in _sendJson, which throws unless connect has stored a channel;
 * incoming text passes through _onFrame to _handleEvent, which emits a message or hands decoded
 * audio to a player. The two directions share a waiter, through which stopSession learns that the
 * session or socket has ended. disconnect releases whoever is waiting, clears the text buffers and
 * byte count, and raises a generation number that disowns audio still in flight.
 */
import { decodeBase64, encodeBase64 } from '../audio/base64_codec';
import { FastRealtimeAudioDeltaPlayer } from '../audio/fast_realtime_audio_delta_player';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText, StateError } from '../models/app_exception';
import {
  isJsonObject,
  readOptionalText,
  tryDecodeJson,
  type JsonObject,
} from '../models/json_value';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { platformService } from '../platform/platform_services';
import { redactAddressSecrets } from '../platform/websocket/address_redaction';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from '../platform/websocket/types';
import type { PersonalSessionStartResponse } from '../session/personal_session_models';
import { SettingsStore } from '../settings/settings_store';
import { ManagedHeaders, serverToken } from './managed_request';
import { SocketOpenWait } from './socket_open_wait';
import { WebSocketUriBuilder } from './websocket_uri_builder';

export const PERSONAL_SOCKET_NOT_CONNECTED = 'Personal session socket is not connected.';
export const PERSONAL_SIGNED_OUT = 'Personal managed sessions require sign-in.';
/** How long `stopSession` waits for the server's last events. */
export const SESSION_ENDED_WAIT_MS = 12000;
/**
 * Failures are logged under the same category with ":error" appended, so they can be told apart
 * from normal progress.
 */
const CATEGORY = 'personal:transport';
// A server that keeps opening responses it never finishes must not grow the map for ever.
const MAX_OPEN_RESPONSES = 32;

/** What the transport needs of the native PCM stream (the fast delta player). */
export interface PersonalFastDeltaPlayer {
  /**
   * Resolves to true when the stream took the bytes; false is not a failure but is reported to the
   * user as playback being unavailable.
   */
  append(bytes: Uint8Array, encoding: string): Promise<boolean>;
  stop(): Promise<void>;
}

export interface PersonalSessionTransportDependencies {
  /** The platform's WebSocket client by default. */
  webSocketClient?: WebSocketClient;
  /** A fast delta player on a PCM stream of its own by default. */
  createFastDeltaPlayer?: () => PersonalFastDeltaPlayer;
}

/**
 * A promise that is completed from outside, so event callbacks can release a method that is
 * awaiting it.
 */
class Waiter {
  private _done = false;
  readonly promise: Promise<void>;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor, so it is
   * set before complete can be called.
   */
  private _resolve!: () => void;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  complete(): void {
    // The first call wins. Several events may complete the same waiter, for example a socket error
    // followed by the close.
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

/** The text of a two-way route status. */
export function twoWayRouteStatusText(payload: JsonObject): string {
  // Trimming makes a blank language count as absent, so " " never yields a sentence with a gap in
  // it.
  const detected = (readOptionalText(payload, 'detected_language') ?? '').trim();
  const target = (readOptionalText(payload, 'route_target_language') ?? '').trim();
  if (detected && target) return `Detected ${detected}; interpreting to ${target}.`;
  if (detected) return `Detected ${detected}.`;
  if (target) return `Interpreting to ${target}.`;
  return 'Two-way route selected.';
}

/**
 * The client of a personal session's ingest socket (transcribe, interpret or a two-way
 * conversation managed by the server): streams the microphone, marks segment ends, swaps
 * a conversation's languages, stops the session and turns every server event into a
 * message. Translated speech plays through the native PCM stream only. Never reconnects.
 */
export class PersonalSessionTransport {
  private readonly _messages = new MessageStream<TranslationMessage>();
  /**
   * Text so far for each unfinished response, ordered from the least to the most recently
   * extended; eviction relies on that order.
   */
  private readonly _translationBuffers = new Map<string, string>();
  private _channel: WebSocketChannel | null = null;
  private _subscription: WebSocketSubscription | null = null;
  /**
   * Raw audio bytes counted since the last commit, before base64 makes them longer.
   */
  private _uncommittedBytes = 0;
  /**
   * Belongs to the latest stopSession call and is null while none is waiting.
   */
  private _sessionEndedWaiter: Waiter | null = null;
  private readonly _open = new SocketOpenWait();
  // Raised by `disconnect`: audio still on its way to the stream is dropped afterwards.
  private _generation = 0;
  /**
   * Created by the first audio event and kept after disconnect, so audio that finishes late can
   * still be stopped.
   */
  private _fastDeltaPlayer: PersonalFastDeltaPlayer | undefined;
  private readonly _webSocketClient: WebSocketClient | undefined;
  private readonly _createFastDeltaPlayer: () => PersonalFastDeltaPlayer;

  constructor(
    private readonly authToken: string,
    private readonly serverUrl: string,
    private readonly ingestPath: string,
    dependencies: PersonalSessionTransportDependencies = {},
  ) {
    this._webSocketClient = dependencies.webSocketClient;
    this._createFastDeltaPlayer =
      dependencies.createFastDeltaPlayer ??
      (() => new FastRealtimeAudioDeltaPlayer({ playbackOnly: false }));
  }

  /** Every event of the session; subscribe before `connect`. */
  get messages(): MessageStream<TranslationMessage> {
    return this._messages;
  }

  /**
   * True as soon as connect has stored the channel, which is before the handshake ends; await
   * whenOpen to know that the socket is open.
   */
  get isConnected(): boolean {
    return this._channel !== null;
  }

  get uncommittedBytes(): number {
    return this._uncommittedBytes;
  }

  /**
   * Settles with the handshake of the socket `connect` asked for: resolves once it is open,
   * rejects when the socket ended first (refused, unreachable, or no answer within the
   * channel's handshake time).
   */
  whenOpen(): Promise<void> {
    return this._open.wait(() => new StateError(PERSONAL_SOCKET_NOT_CONNECTED));
  }

  /**
   * Returns without waiting for the handshake. Its outcome arrives through whenOpen and as status
   * messages.
   */
  async connect(): Promise<void> {
    const token = this.authToken.trim();
    if (token === '') throw new StateError(PERSONAL_SIGNED_OUT);
    const address = WebSocketUriBuilder.build(this.serverUrl, this.ingestPath);
    // What has to be blanked out of addresses and error texts before they are logged or shown.
    const secrets = [serverToken(token)];
    DebugLogStore.add(
      CATEGORY,
      `Connecting to ${redactAddressSecrets(address.replace({ userInfo: '' }).toString(), secrets)}`,
    );
    // A withheld token does not stop the connection; it goes ahead with the app header alone.
    const headers = this._mayCarryToken(address, secrets)
      ? ManagedHeaders.socket(token)
      : { 'X-Velmo-App': 'parlora' };
    // The platform service is looked up only when no client was injected.
    const client = this._webSocketClient ?? platformService('webSocket');
    const channel = client.connect(address.toString(), { headers });
    this._channel = channel;
    // The channel is stored and the open wait begun before listening, so a callback finds both in
    // place however early it fires.
    this._open.begin(() => new StateError(PERSONAL_SOCKET_NOT_CONNECTED));
    this._subscription = channel.listen({
      onOpen: () => this._open.opened(),
      onMessage: (frame) => this._onFrame(frame),
      onError: (error) => {
        // A broken socket can bring no "session.ended", so a waiting stop is let go at once
        // instead of running into its timeout.
        this._completeSessionEndedWaiter();
        // The error text may quote the address, so it is redacted once here and only this version
        // reaches the open wait, the log and the message.
        const text = redactAddressSecrets(errorText(error), secrets);
        this._open.failed(text);
        DebugLogStore.add(`${CATEGORY}:error`, text);
        this._emitStatus(`Personal session connection error: ${text}`, 'error');
      },
      onDone: () => {
        this._completeSessionEndedWaiter();
        // failure is null when the socket ended without an error. Otherwise it is the text given
        // to failed above, and the exception for whenOpen is built around it here.
        this._open.ended(
          (failure) =>
            new AppException(
              failure === null
                ? 'Personal session connection closed.'
                : `Personal session connection error: ${String(failure)}`,
            ),
        );
        // Also follows an error, so listeners see "error" and then "closed" for one broken
        // connection.
        this._emitStatus('Personal session connection closed.', 'closed');
      },
    });
    this._emitStatus('Connecting to Personal session...', 'connecting', false);
  }

  async sendAudioChunk(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    // Counted before the send, so a chunk whose send throws stays in the count. Three bytes add 3,
    // although their base64 text "AQID" has four characters.
    this._uncommittedBytes += chunk.length;
    this._sendJson({
      type: 'audio.append',
      payload: {
        encoding: 'base64_pcm16',
        sample_rate_hz: PCM_SAMPLE_RATE,
        channels: PCM_CHANNELS,
        audio: encodeBase64(chunk),
      },
    });
  }

  async flushAudio(reason: string): Promise<void> {
    // With nothing counted no commit goes out, and a missing socket is not noticed either.
    if (this._uncommittedBytes <= 0) return;
    this._sendJson({ type: 'audio.commit', payload: { reason } });
    // Reset only after the send went through; if it throws, the count stays and a later flush
    // tries the commit again.
    this._uncommittedBytes = 0;
  }

  /**
   * Changes nothing locally; the swap becomes visible when the server answers with
   * "conversation.languages.swapped".
   */
  async swapLanguages(): Promise<void> {
    this._sendJson({ type: 'session.language.swap', payload: {} });
  }

  /** Sends "session.stop" and waits at most 12 s for the server's "session.ended". */
  async stopSession(): Promise<void> {
    const waiter = new Waiter();
    // Registered before the stop frame is sent, so the answer cannot arrive without a waiter. A
    // fresh one per call means an earlier "session.ended" does not count.
    this._sessionEndedWaiter = waiter;
    try {
      // Throws without a socket. No timer exists yet at that point, and the finally block removes
      // the waiter.
      this._sendJson({ type: 'session.stop', payload: {} });
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The waiter yields false and the timer true. The executor runs while the array is being
      // built, so timer is already set when the race is awaited.
      const timedOut = await Promise.race([
        waiter.promise.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), SESSION_ENDED_WAIT_MS);
        }),
      ]);
      // After an early end the timer would otherwise stay pending for the rest of the 12 s.
      if (timer !== undefined) clearTimeout(timer);
      if (timedOut) {
        // Running out of time is only logged; the caller sees the same normal return as after a
        // clean end.
        DebugLogStore.add(CATEGORY, 'Timed out waiting for final Personal session events.');
      }
    } finally {
      // A second stopSession may have put its own waiter here meanwhile, and clearing that one
      // would leave it deaf to the session's end.
      if (this._sessionEndedWaiter === waiter) this._sessionEndedWaiter = null;
    }
  }

  /** Tears down; safe at any time and more than once. */
  async disconnect(): Promise<void> {
    // Raised before the first await, so an append that finishes while the socket is closing
    // already sees the new number.
    this._generation += 1;
    this._completeSessionEndedWaiter();
    this._open.abort(new StateError(PERSONAL_SOCKET_NOT_CONNECTED));
    // Listening ends before the channel is closed, so a deliberate disconnect emits no "closed"
    // status.
    this._subscription?.cancel();
    this._subscription = null;
    const channel = this._channel;
    // Cleared before the await below: a second disconnect finds nothing to close, and a send made
    // meanwhile throws at once.
    this._channel = null;
    if (channel) {
      try {
        await channel.close();
      } catch (error) {
        DebugLogStore.add(`${CATEGORY}:error`, `Failed to close the socket: ${errorText(error)}`);
      }
    }
    this._translationBuffers.clear();
    this._uncommittedBytes = 0;
    // Exists only if audio arrived; a session without any has no stream to stop.
    const player = this._fastDeltaPlayer;
    if (player) {
      try {
        await player.stop();
      } catch (error) {
        DebugLogStore.add(
          `${CATEGORY}:error`,
          `Failed to stop the audio stream: ${errorText(error)}`,
        );
      }
    }
  }

  private _sendJson(frame: JsonObject): void {
    const channel = this._channel;
    // Frames are neither queued nor silently dropped, so a caller always learns that there was no
    // channel.
    if (!channel) throw new StateError(PERSONAL_SOCKET_NOT_CONNECTED);
    channel.send(JSON.stringify(frame));
  }

  private _completeSessionEndedWaiter(): void {
    // Does nothing when no stop is waiting, so each end-of-session path may call it freely.
    this._sessionEndedWaiter?.complete();
  }

  /**
   * The session token goes only to the managed server itself, and only as securely as the
   * server is reached: an ingest address on another host, or a plain ws address while the
   * server is https, gets no token.
   */
  private _mayCarryToken(address: UriReference, secrets: readonly string[]): boolean {
    const server = UriReference.tryParse(this.serverUrl.trim());
    // An unreadable server address gives an empty host, which the check below treats as a
    // mismatch, so the token is withheld. Lower case on both sides keeps a mere difference in
    // capitals from counting as another host.
    const host = (server?.host ?? '').toLowerCase();
    const shown = redactAddressSecrets(address.toString(), secrets);
    if (!host || address.host.toLowerCase() !== host) {
      DebugLogStore.add(
        `${CATEGORY}:error`,
        `Withholding the session token: ${shown} is not on the managed server.`,
      );
      return false;
    }
    // Applies only to an https server; one reached by plain http may receive the token over ws.
    if (server?.scheme === 'https' && address.scheme !== 'wss') {
      DebugLogStore.add(
        `${CATEGORY}:error`,
        `Withholding the session token: ${shown} is not encrypted.`,
      );
      return false;
    }
    return true;
  }

  // -------------------------------------------------------------------------------------
  // Server events

  private _onFrame(frame: WebSocketIncomingFrame): void {
    // The protocol is JSON text, so binary frames are ignored, as is text that does not hold a
    // JSON object.
    if (typeof frame !== 'string') return;
    const event = tryDecodeJson(frame);
    if (!isJsonObject(event)) return;
    // A missing payload becomes an empty object, so handlers read optional fields without checking
    // for it first.
    const payload: JsonObject = isJsonObject(event.payload) ? event.payload : {};
    const type = readOptionalText(event, 'type') ?? '';
    // Not awaited, so a slow audio append does not hold up later frames. The catch turns an
    // exception in a handler into a log line instead of an unhandled rejection.
    void this._handleEvent(type, payload).catch((error: unknown) => {
      DebugLogStore.add(`${CATEGORY}:error`, `Event ${type} failed: ${errorText(error)}`);
    });
  }

  private async _handleEvent(type: string, payload: JsonObject): Promise<void> {
    switch (type) {
      case 'session.started':
        this._emitStatus('Personal session started.', 'session_ready');
        return;
      case 'source.transcript.delta':
        this._emitSource(payload, false);
        return;
      case 'source.transcript.final':
        this._emitSource(payload, true);
        return;
      case 'translation.text.delta':
        this._emitTranslationDelta(payload);
        return;
      case 'translation.text.final':
        this._emitTranslationFinal(payload);
        return;
      case 'live_summary.updated':
        this._emitStatus(JSON.stringify(payload), 'live_summary_updated');
        return;
      case 'live_summary.status':
        this._emitStatus(JSON.stringify(payload), 'live_summary_status');
        return;
      case 'translation.audio.delta':
        // The one event that awaits. The others emit before _handleEvent returns and so keep
        // arrival order, while the status for this audio may come after messages of later events.
        await this._handleAudioDelta(payload);
        return;
      case 'audio.commit.accepted':
        this._emitStatus(
          `[audio.commit] reason=${readOptionalText(payload, 'reason') ?? 'manual'}`,
          'audio_commit',
        );
        return;
      case 'session.metrics':
        this._emitStatus(`[metrics] ${JSON.stringify(payload)}`, 'info');
        return;
      case 'session.ended':
        // Released before the message is emitted, though stopSession resumes only in a later
        // microtask, after listeners on this call path have run.
        this._completeSessionEndedWaiter();
        this._emitStatus('Personal session ended.', 'session_ended');
        return;
      case 'conversation.languages.swapped':
        this._emit(
          TranslationMessage.status(
            'Conversation languages swapped.',
            'personal_two_way_languages_swapped',
            {
              isFinal: true,
              sourceLanguage: readOptionalText(payload, 'source_language'),
              targetLanguage: readOptionalText(payload, 'target_language'),
            },
          ),
        );
        return;
      case 'status':
      case 'warning': {
        const code = readOptionalText(payload, 'code');
        // Tested before the event type matters, so a route sent as a warning is still reported as
        // a route.
        if (code === 'personal_two_way_route_selected') {
          // Fills both language fields below, so readers of either one see the routed target.
          const routed = readOptionalText(payload, 'route_target_language');
          this._emit(
            TranslationMessage.status(twoWayRouteStatusText(payload), code, {
              isFinal: true,
              detectedLanguage: readOptionalText(payload, 'detected_language'),
              routedTargetLanguage: routed,
              targetLanguage: routed,
            }),
          );
          return;
        }
        // A warning is shown beside the running session; other statuses are only logged.
        this._emitStatus(
          readOptionalText(payload, 'message') ?? code ?? 'Personal session status update.',
          type === 'warning' ? 'warning' : 'info',
        );
        return;
      }
      // Only reports: the socket stays open, and a waiting stopSession goes on waiting.
      case 'error':
        this._emitStatus(
          readOptionalText(payload, 'message') ?? 'Personal session processing failed.',
          'error',
        );
        return;
      // Event types not listed here are ignored without a log line, so additions on the server do
      // not disturb the session.
      default:
        return;
    }
  }

  private _emitSource(payload: JsonObject, isFinal: boolean): void {
    const text = readOptionalText(payload, 'text') ?? '';
    // Trimmed only for this test. The message keeps its spaces, as in " hi", where the leading one
    // separates it from the words before.
    if (text.trim() === '') return;
    this._emit(
      new TranslationMessage({
        type: 'source',
        text,
        isFinal,
        detectedLanguage: readOptionalText(payload, 'detected_language'),
        routedTargetLanguage: readOptionalText(payload, 'routed_target_language'),
      }),
    );
  }

  private _emitTranslationDelta(payload: JsonObject): void {
    const responseId = readOptionalText(payload, 'response_id') ?? 'default';
    const delta = readOptionalText(payload, 'text') ?? '';
    // Compared without trimming, because a delta of a single space still belongs between two
    // words.
    if (delta === '') return;
    // Messages carry the whole text so far, not the piece: "Ho" and then "la" emit "Ho" and
    // "Hola".
    const text = (this._translationBuffers.get(responseId) ?? '') + delta;
    // Setting an existing Map key keeps its old position, so it is deleted first and moves to the
    // end as the most recently extended.
    this._translationBuffers.delete(responseId);
    this._translationBuffers.set(responseId, text);
    // Map keys come in insertion order, so the first is the one left alone longest. With 33 open
    // responses one is dropped, and a later delta for it starts from empty text.
    while (this._translationBuffers.size > MAX_OPEN_RESPONSES) {
      this._translationBuffers.delete(this._translationBuffers.keys().next().value as string);
    }
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: false,
        targetLanguage: readOptionalText(payload, 'target_language'),
        responseId,
      }),
    );
  }

  private _emitTranslationFinal(payload: JsonObject): void {
    const responseId = readOptionalText(payload, 'response_id') ?? 'default';
    // Only an absent text falls back to the buffer; a blank one counts as given and leads to no
    // message.
    const text =
      readOptionalText(payload, 'text') ?? this._translationBuffers.get(responseId) ?? '';
    // Removed before the blank check, so a final event closes its response even when nothing is
    // emitted.
    this._translationBuffers.delete(responseId);
    if (text.trim() === '') return;
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: true,
        targetLanguage: readOptionalText(payload, 'target_language'),
        responseId,
      }),
    );
  }

  private async _handleAudioDelta(payload: JsonObject): Promise<void> {
    const audio = readOptionalText(payload, 'audio') ?? '';
    if (audio === '') return;
    const bytes = decodeBase64(audio);
    const encoding = readOptionalText(payload, 'encoding') ?? 'base64_pcm16';
    // Remembered before the await, to tell afterwards whether disconnect ran in between.
    const generation = this._generation;
    this._fastDeltaPlayer ??= this._createFastDeltaPlayer();
    // slice hands over a copy with a buffer of its own, holding exactly the decoded bytes.
    const accepted = await this._fastDeltaPlayer.append(bytes.slice(), encoding);
    if (generation !== this._generation) {
      // The owner let go meanwhile: the stream it may have restarted goes again.
      if (accepted) await this._fastDeltaPlayer.stop();
      return;
    }
    // Emitted for each accepted chunk, not just the first, so listeners see the playing status
    // repeat.
    if (accepted) {
      this._emitStatus('Playing translated audio.', 'audio_playback_playing');
    } else {
      this._emitStatus(
        'Translated audio is available but playback is unavailable.',
        'audio_playback_blocked',
      );
    }
  }

  private _emit(message: TranslationMessage): void {
    this._messages.add(message);
  }

  /**
   * Statuses are final unless told otherwise; the connecting one passes false because another
   * outcome follows it.
   */
  private _emitStatus(text: string, statusCode: string, isFinal = true): void {
    this._emit(TranslationMessage.status(text, statusCode, { isFinal }));
  }
}

/** Builds the transport of a started personal session. */
export function defaultPersonalSessionTransportFactory({
  session,
}: {
  session: PersonalSessionStartResponse;
  draft: PersonalOperationDraft;
}): PersonalSessionTransport {
  // Token and server address are read from the settings once, at this call. A later change there
  // does not reach this transport, so a new sign-in needs a new one.
  return new PersonalSessionTransport(
    SettingsStore.authToken,
    SettingsStore.effectivePromptServerUrl,
    session.ingestWs,
  );
}
