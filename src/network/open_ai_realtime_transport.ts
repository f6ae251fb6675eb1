/*
 * Talks to the OpenAI Realtime service over a socket: outgoing audio and control steps become JSON
 * frames, and incoming events are passed to the base class's text, audio and status helpers.
 * connect() opens the socket and has to come before startSession(), which sends the session
 * settings and starts the commit timer. After that, audio chunks are appended to the service's
 * buffer, and a commit turns the buffer into input and asks for a response. The answer arrives as
 * deltas tied together by response id until a done event closes them. The configuration and the
 * base's text-only flag decide the model, address, instructions and output kind.
 */
import { encodeBase64 } from '../audio/base64_codec';
import { PCM_SAMPLE_RATE } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { UriReference } from '../models/uri_reference';
import {
  optionalText,
  RealtimeDizarivuzerTransport,
  responseIdOf,
  socketAddress,
  type RealtimeSessionConfig,
  type RealtimeSocketOptions,
  type RealtimeTransportDependencies,
  type RealtimeTransportTexts,
} from './realtime_dizarivuzer_transport';
import { buildRealtimeResponseInstructions } from './translation_instructions';

export const OPEN_AI_REALTIME_DEFAULT_MODEL = 'gpt-realtime';
export const OPEN_AI_REALTIME_NOT_CONNECTED = 'Realtime socket is not connected.';
export const OPEN_AI_REALTIME_KEY_REQUIRED = 'OpenAI API key is required for direct Realtime mode.';
/** The subprotocol prefix that carries the key where a browser cannot send headers. */
export const OPEN_AI_BROWSER_KEY_PROTOCOL_PREFIX = 'openai-insecure-api-key.';

export interface OpenAiRealtimeTransportConfig extends RealtimeSessionConfig {
  apiKey: string;
  /** `SettingsStore.sanitizedRealtimeModel`; may be empty. */
  model: string;
  /** `SettingsStore.sanitizedRealtimeServerUrl`, normally the service's "/v1" root. */
  serverUrl: string;
}

const TEXTS: RealtimeTransportTexts = {
  notConnected: OPEN_AI_REALTIME_NOT_CONNECTED,
  connectionError: 'Realtime connection error: ',
  connectionClosed: 'OpenAI Realtime connection closed.',
  connecting: 'Connecting to OpenAI Realtime...',
  playing: 'Playing ',
};

/**
 * Input and output share this format; the session object spreads it into new objects, so changing
 * one frame cannot alter the constant.
 */
const PCM_FORMAT = { type: 'audio/pcm', rate: PCM_SAMPLE_RATE };

/**
 * Direct realtime interpretation on the outside AI service with the user's own key. The
 * service's turn detection is off: this transport decides where a segment ends, commits
 * the input buffer and asks for one response per commit.
 */
export class OpenAiRealtimeTransport extends RealtimeDizarivuzerTransport {
  protected readonly logCategory = 'realtime';
  protected readonly captureName = 'openai_realtime';
  protected readonly droppedPlaybackLogText =
    'Dropped oldest queued OpenAI realtime audio segment due to backlog.';
  protected readonly texts = TEXTS;
  private readonly _config: OpenAiRealtimeTransportConfig;

  constructor(
    config: OpenAiRealtimeTransportConfig,
    dependencies: RealtimeTransportDependencies = {},
  ) {
    super(config, dependencies);
    // A shallow copy, so a caller that later edits its own object does not change the key, model
    // or address read here.
    this._config = { ...config };
  }

  /** The model asked for: the configured one, else "gpt-realtime". */
  get modelUsed(): string {
    // Uses || rather than ??, because a model of "  " trims to an empty string and must fall back
    // too.
    return this._config.model.trim() || OPEN_AI_REALTIME_DEFAULT_MODEL;
  }

  /**
   * Sent with each response.create and built from the language pair alone; the session-wide prompt
   * is _effectiveInstructions instead.
   */
  get _responseInstructions(): string {
    return buildRealtimeResponseInstructions(
      this._config.sourceLanguage,
      this._config.targetLanguage,
    );
  }

  /**
   * Completes the path from whatever root is configured: "/v1/" gives "/v1/realtime", an empty
   * path or "/" gives "/v1/realtime", "/proxy" gives "/proxy/v1/realtime", and a path already
   * ending in "/realtime" stays as it is.
   */
  static _buildRealtimeUri(serverUrl: string, model: string): UriReference {
    const base = UriReference.parse(serverUrl.trim());
    // The trailing slash goes first, otherwise "/v1/" would miss the "/v1" test below and get a
    // second "/v1".
    let path = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    if (path.endsWith('/v1')) path += '/realtime';
    else if (path === '') path = '/v1/realtime';
    else if (!path.endsWith('/realtime')) path += '/v1/realtime';
    return socketAddress(base, path, {
      model: model.trim() || OPEN_AI_REALTIME_DEFAULT_MODEL,
    });
  }

  async connect(): Promise<void> {
    const key = this._config.apiKey.trim();
    // Checked before playback is prepared, so a blank key rejects the promise with nothing
    // started.
    if (key === '') throw new StateError(OPEN_AI_REALTIME_KEY_REQUIRED);
    await this._preparePlayback();
    const address = OpenAiRealtimeTransport._buildRealtimeUri(
      this._config.serverUrl,
      this.modelUsed,
    );
    // The key travels in two forms, a header and a subprotocol entry, because which one can be
    // used depends on the platform.
    const options: RealtimeSocketOptions = {
      headers: { Authorization: `Bearer ${key}` },
      browserProtocols: ['realtime', `${OPEN_AI_BROWSER_KEY_PROTOCOL_PREFIX}${key}`],
    };
    // Nothing is awaited here, so connect() resolving does not mean the service has answered; the
    // "session.created" event reports that.
    this._openSocket(address, options, [key]);
  }

  /**
   * One kind is requested, not both: in audio mode the text still arrives, as transcript deltas of
   * the spoken answer.
   */
  private get _outputModalities(): string[] {
    return [this._textOnlyOutput ? 'text' : 'audio'];
  }

  /** The "session" object of "session.update". */
  get sessionConfiguration(): JsonObject {
    // turn_detection is an explicit null, since leaving the field out would keep the service's
    // default detection.
    const audio: JsonObject = {
      input: {
        format: { ...PCM_FORMAT },
        noise_reduction: { type: 'near_field' },
        turn_detection: null,
      },
    };
    if (!this._textOnlyOutput) audio.output = { format: { ...PCM_FORMAT } };
    return {
      type: 'realtime',
      model: this.modelUsed,
      instructions: this._effectiveInstructions,
      output_modalities: this._outputModalities,
      audio,
    };
  }

  /**
   * The settings are sent before the timer starts, so the first timed commit cannot go out ahead
   * of them.
   */
  async startSession(): Promise<void> {
    DebugLogStore.add(this.logCategory, `Sending session.update for model=${this.modelUsed}`);
    const session = this.sessionConfiguration;
    DebugLogStore.add('prompt', this._effectiveInstructions.trim());
    this._sendJson({ type: 'session.update', session });
    this._startCommitTimer();
  }

  /**
   * Appending only fills the service's buffer; no answer is requested until _sendCommitFrames
   * runs.
   */
  protected override _sendChunk(chunk: Uint8Array): void {
    this._sendJson({ type: 'input_audio_buffer.append', audio: encodeBase64(chunk) });
  }

  /**
   * The order matters: the commit adds the buffered audio to the conversation, and the response is
   * then generated from it. The reason is not sent to the service.
   */
  protected _sendCommitFrames(_reason: string): void {
    this._sendJson({ type: 'input_audio_buffer.commit' });
    this._sendJson({
      type: 'response.create',
      response: {
        instructions: this._responseInstructions,
        output_modalities: this._outputModalities,
      },
    });
  }

  protected _sendClearFrame(): void {
    this._sendJson({ type: 'input_audio_buffer.clear' });
  }

  /**
   * Stopping discards audio that was not yet committed and requests no last response for it.
   */
  protected _sendStopFrames(): void {
    this._sendJson({ type: 'input_audio_buffer.clear' });
  }

  /**
   * Event types without a case are ignored, so new kinds of server events do no harm to the
   * session.
   */
  protected _handleEvent(type: string, event: JsonObject): void {
    switch (type) {
      case 'session.created':
        this._emitStatus('OpenAI Realtime session created.', 'session_ready');
        return;
      case 'session.updated':
        this._emitStatus('Realtime session configured.', 'session_ready');
        return;
      case 'response.output_text.delta':
      case 'response.output_audio_transcript.delta': {
        const delta = optionalText(event, 'delta') ?? '';
        if (delta === '') return;
        DebugLogStore.add('openai:text', delta);
        this._appendTextDelta(responseIdOf(event), delta);
        return;
      }
      // Audio pieces are collected per response and handed to playback by the
      // "response.output_audio.done" case.
      case 'response.output_audio.delta':
        this._appendAudioDelta(responseIdOf(event), optionalText(event, 'delta') ?? '');
        return;
      case 'response.output_audio.done':
        this._enqueueBufferedAudio(responseIdOf(event));
        return;
      case 'response.output_audio_transcript.done':
        this._finishText(responseIdOf(event), optionalText(event, 'transcript'));
        return;
      case 'response.output_text.done':
        this._finishText(responseIdOf(event), optionalText(event, 'text'));
        return;
      // Just logged, because text and audio have already been closed by their own done events.
      case 'response.done':
        DebugLogStore.add(
          this.logCategory,
          'Response completed. Audio capture and periodic commits remain active.',
        );
        return;
      case 'error': {
        // The payload may be missing or not an object; the message then falls back to the fixed
        // text. The socket is left open here.
        const error = event.error;
        const message =
          (isJsonObject(error) ? optionalText(error, 'message') : undefined) ??
          'Unknown Realtime error.';
        DebugLogStore.add('realtime:error', message);
        this._emitStatus(`OpenAI error: ${message}`, 'error');
        return;
      }
      default:
        return;
    }
  }
}
