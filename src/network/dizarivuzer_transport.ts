import { PlaybackAudioQueue, type PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import {
  bytesForDurationMs,
  estimateAudioLevel,
  isSpeechLevel,
  pcmDurationMs,
} from '../audio/pcm_arithmetic';
import {
  createSessionAudioCapture,
  type SessionAudioCapture,
} from '../audio/session_audio_capture';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage, type TranslationMessageType } from '../models/translation_message';
import type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
} from '../platform/audio_player/types';
import { platformService } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { Signal } from './translated_audio_support';

/**
 * One interpretation session's link to its service: the microphone's PCM goes in, source
 * transcripts, translations, status lines and translated speech come out as messages.
 */
export interface DizarivuzerTransport {
  /** Broadcast, in order, asynchronous; a late subscriber misses earlier messages. */
  readonly messages: MessageStream<TranslationMessage>;
  /** Checks the credential, prepares playback and opens the socket (or only gets ready). */
  connect(): Promise<void>;
  /** Sends the session configuration where there is one and starts the commit timer. */
  startSession(): Promise<void>;
  /** One 16-bit mono 24 kHz PCM chunk. */
  sendAudioChunk(bytes: Uint8Array): Promise<void>;
  /** Stops committing and discards audio not yet committed. */
  stopSession(): Promise<void>;
  /** Releases everything; safe more than once and in any state. */
  disconnect(): Promise<void>;
}

export interface AudioCommitTimingConfigurable {
  /** Both in milliseconds; a running commit timer restarts with the new period at once. */
  updateAudioCommitTiming(commitIntervalMs: number, minCommitBeforePauseMs: number): void;
}

/** What the runtime factory builds and the interpretation controller drives. */
export type InterpretationTransport = DizarivuzerTransport & AudioCommitTimingConfigurable;

// ---------------------------------------------------------------------------------------
// What the transports need of the audio layer (the audio classes satisfy these; tests
// hand in their own).

export interface InterpretationPlaybackQueue {
  enqueue(item: PlaybackAudioQueueItem): void;
  clear(): void;
}

export type InterpretationPlaybackQueueFactory = (
  play: (item: PlaybackAudioQueueItem, rate: number) => Promise<void>,
  onDropped: (item: PlaybackAudioQueueItem) => void,
) => InterpretationPlaybackQueue;

export type InterpretationAudioCapture = Pick<
  SessionAudioCapture,
  'recordPlayedSegment' | 'recordDroppedSegment' | 'close'
>;

export type InterpretationAudioCaptureFactory = (
  enabled: boolean,
  name: string,
) => Promise<InterpretationAudioCapture>;

/** Collaborators every interpretation transport takes; each defaults to the app's own. */
export interface DizarivuzerTransportDependencies {
  /** Milliseconds since the epoch; `Date.now` by default. */
  now?: () => number;
  /** The platform's audio player service by default. */
  audioPlayerService?: AudioPlayerService;
  createPlaybackQueue?: InterpretationPlaybackQueueFactory;
  createAudioCapture?: InterpretationAudioCaptureFactory;
  /** Whether played audio is captured for debugging, read at connect; the setting by default. */
  debugCapturePlaybackSessions?: () => boolean;
}

/** Commit timing every interpretation transport is made with, in milliseconds. */
export interface AudioCommitTiming {
  commitIntervalMs: number;
  minCommitBeforePauseMs: number;
}

export const DEFAULT_COMMIT_INTERVAL_MS = 8000;
export const DEFAULT_MIN_COMMIT_BEFORE_PAUSE_MS = 3000;
/** Silence after speech that ends a segment early. */
export const PAUSE_SILENCE_MS = 750;
/** The shortest gap between two commits for a pause to end a segment. */
export const MIN_PAUSE_COMMIT_GAP_MS = 2000;
// A period below this would turn the commit timer into a busy loop.
const MIN_TIMER_PERIOD_MS = 250;

// The system's output route, mixing with other audio, heard in silent mode, no wake lock.
export const INTERPRETATION_PLAYBACK_CONTEXT: AudioPlayerContext = {
  route: 'system',
  audioFocus: 'none',
  respectSilence: false,
  stayAwake: false,
};

/** Whole milliseconds of a duration given in whole seconds. */
export function secondsToMs(seconds: number): number {
  return Math.trunc(seconds * 1000);
}

/**
 * What the four interpretation transports share: the accounting of accepted chunks, the
 * commit rules (a periodic timer, and an early commit on a pause after speech), the
 * message stream and the playback of returned speech through one queue. Subclasses add
 * their wire protocol.
 */
export abstract class DizarivuzerTransportBase implements InterpretationTransport {
  protected readonly _messages = new MessageStream<TranslationMessage>();
  protected _pendingBytes = 0;
  protected _silenceDurationMs = 0;
  protected _speechDetected = false;
  protected _lastCommitAt: number | null = null;
  protected _flushInFlight = false;
  protected _commitTimer: ReturnType<typeof setInterval> | null = null;
  protected _commitIntervalMs: number;
  protected _minCommitBeforePauseMs: number;
  /**
   * Raised by every `disconnect`. Work that waits (a segment's requests) compares it with
   * the value it started under, so that nothing of an old connection reaches the messages
   * or the speaker after the owner has let go of it.
   */
  protected _generation = 0;
  protected readonly _now: () => number;

  private _audioPlayerService: AudioPlayerService | undefined;
  private _player: AudioClipPlayer | undefined;
  private _playbackQueue: InterpretationPlaybackQueue | undefined;
  private _playbackInterrupt: Signal | null = null;
  private _capture: InterpretationAudioCapture | undefined;
  private readonly _createPlaybackQueue: InterpretationPlaybackQueueFactory;
  private readonly _createAudioCapture: InterpretationAudioCaptureFactory;
  private readonly _debugCapturePlaybackSessions: () => boolean;

  /** The log category of the transport's own lines. */
  protected abstract readonly logCategory: string;
  /** The debug capture name. */
  protected abstract readonly captureName: string;
  /** Encoding of played items that name none. */
  protected abstract readonly defaultPlaybackEncoding: string;
  /** Logged when the playback queue drops its oldest item. */
  protected abstract readonly droppedPlaybackLogText: string;

  protected constructor(timing: AudioCommitTiming, dependencies: DizarivuzerTransportDependencies) {
    this._commitIntervalMs = timing.commitIntervalMs;
    this._minCommitBeforePauseMs = timing.minCommitBeforePauseMs;
    this._now = dependencies.now ?? (() => Date.now());
    this._audioPlayerService = dependencies.audioPlayerService;
    this._createPlaybackQueue =
      dependencies.createPlaybackQueue ??
      ((play, onDropped) => new PlaybackAudioQueue(play, onDropped));
    this._createAudioCapture =
      dependencies.createAudioCapture ??
      ((enabled, name) => createSessionAudioCapture(enabled, name));
    this._debugCapturePlaybackSessions =
      dependencies.debugCapturePlaybackSessions ??
      (() => SettingsStore.debugCapturePlaybackSessions);
    // The player exists from construction on, when the platform's player service is there.
    try {
      this._ensurePlayer();
    } catch {
      // Made at connect instead.
    }
  }

  get messages(): MessageStream<TranslationMessage> {
    return this._messages;
  }

  abstract connect(): Promise<void>;
  abstract startSession(): Promise<void>;
  abstract stopSession(): Promise<void>;
  abstract disconnect(): Promise<void>;

  /** The flush of the transport; runs detached when started by the timer or a pause. */
  protected abstract _flushBufferedAudio(reason: string): Promise<void>;

  /** Keeps the chunk for the segment (transcript transports). */
  protected _bufferChunk(_chunk: Uint8Array): void {}

  /** Sends the chunk now (realtime transports); may throw when there is no socket. */
  protected _sendChunk(_chunk: Uint8Array): void {}

  async sendAudioChunk(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    this._bufferChunk(chunk);
    this._pendingBytes += chunk.length;
    if (isSpeechLevel(estimateAudioLevel(chunk))) {
      this._speechDetected = true;
      this._silenceDurationMs = 0;
    } else {
      this._silenceDurationMs += pcmDurationMs(chunk.length);
    }
    this._sendChunk(chunk);
    if (this._shouldFlushOnPause()) {
      DebugLogStore.add(
        this.logCategory,
        'Detected short pause after speech. Flushing buffered audio early.',
      );
      this._startFlush('pause');
    }
  }

  updateAudioCommitTiming(commitIntervalMs: number, minCommitBeforePauseMs: number): void {
    this._commitIntervalMs = commitIntervalMs;
    this._minCommitBeforePauseMs = minCommitBeforePauseMs;
    if (this._commitTimer !== null) this._startCommitTimer();
  }

  /** Whether the commit timer runs (between `startSession` and `stopSession`). */
  get isCommitTimerRunning(): boolean {
    return this._commitTimer !== null;
  }

  protected _shouldFlushOnPause(): boolean {
    if (!this._speechDetected) return false;
    if (this._pendingBytes < bytesForDurationMs(this._minCommitBeforePauseMs)) return false;
    if (this._silenceDurationMs < PAUSE_SILENCE_MS) return false;
    if (this._lastCommitAt === null) return true;
    return this._now() - this._lastCommitAt >= MIN_PAUSE_COMMIT_GAP_MS;
  }

  /** Starts a flush nobody waits for; its failure has been dealt with inside or is dropped. */
  protected _startFlush(reason: string): void {
    this._flushBufferedAudio(reason).catch(() => {
      // Without a socket there is nothing to commit to; the owner sees the closed socket.
    });
  }

  protected _startCommitTimer(): void {
    this._cancelCommitTimer();
    const period = Math.max(MIN_TIMER_PERIOD_MS, Math.trunc(this._commitIntervalMs));
    this._commitTimer = setInterval(() => this._startFlush('interval'), period);
  }

  protected _cancelCommitTimer(): void {
    if (this._commitTimer !== null) clearInterval(this._commitTimer);
    this._commitTimer = null;
  }

  /** The commit announcement, made before the commit goes out. */
  protected _announceCommit(reason: string, bytes: number): void {
    this._emitStatus(`[audio.commit] reason=${reason} bytes=${bytes}`, 'audio_commit');
  }

  protected _resetAfterCommit(): void {
    this._pendingBytes = 0;
    this._silenceDurationMs = 0;
    this._speechDetected = false;
    this._lastCommitAt = this._now();
  }

  protected _resetAfterDiscard(): void {
    this._pendingBytes = 0;
    this._silenceDurationMs = 0;
  }

  /** Commit state as after `stopSession`: nothing pending, no commit remembered. */
  protected _resetCommitState(): void {
    this._pendingBytes = 0;
    this._silenceDurationMs = 0;
    this._speechDetected = false;
    this._lastCommitAt = null;
  }

  // -------------------------------------------------------------------------------------
  // Playback

  /** Sets the playback audio context and opens the debug capture. */
  protected async _preparePlayback(): Promise<void> {
    this._ensurePlayer();
    await this._playerService().setAudioContext(INTERPRETATION_PLAYBACK_CONTEXT);
    const previous = this._capture;
    this._capture = await this._createAudioCapture(
      this._debugCapturePlaybackSessions(),
      this.captureName,
    );
    if (previous) await this._quietly('close the audio capture', () => previous.close());
  }

  protected _enqueuePlayback(item: PlaybackAudioQueueItem): void {
    this._ensurePlaybackQueue().enqueue(item);
  }

  /** Interrupts what plays, clears the queue, stops the player and closes the capture. */
  protected async _teardownPlayback(): Promise<void> {
    this._interruptPlayback();
    this._playbackQueue?.clear();
    const player = this._player;
    if (player) await this._quietly('stop the audio player', () => player.stop());
    const capture = this._capture;
    this._capture = undefined;
    if (capture) await this._quietly('close the audio capture', () => capture.close());
  }

  protected _interruptPlayback(): void {
    const interrupt = this._playbackInterrupt;
    this._playbackInterrupt = null;
    if (interrupt && !interrupt.fired) interrupt.fire();
  }

  private async _playQueueItem(item: PlaybackAudioQueueItem, rate: number): Promise<void> {
    const interrupt = new Signal();
    this._playbackInterrupt = interrupt;
    try {
      const player = this._ensurePlayer();
      await player.setRate(rate);
      const ending = nextClipEnd(player);
      let played: boolean;
      try {
        const starting = player.play(item.source);
        ending.arm();
        await starting;
        played = await Promise.race([ending.promise, interrupt.promise.then(() => false)]);
      } finally {
        ending.remove();
      }
      const capture = this._capture;
      if (played && capture) {
        await capture.recordPlayedSegment(
          item.bytes ?? new Uint8Array(0),
          item.encoding ?? this.defaultPlaybackEncoding,
          item.estimatedDurationMs,
          item.channels,
          item.sampleRate,
          rate,
          item.responseId ?? 'segment',
        );
      }
    } catch (error) {
      const text = errorText(error);
      DebugLogStore.add('audio:playback:error', text);
      this._emitStatus(`Audio playback failed: ${text}`, 'error');
    } finally {
      if (this._playbackInterrupt === interrupt) this._playbackInterrupt = null;
    }
  }

  private _onPlaybackDropped(item: PlaybackAudioQueueItem): void {
    this._capture?.recordDroppedSegment(
      item.encoding ?? this.defaultPlaybackEncoding,
      item.estimatedDurationMs,
      item.responseId ?? 'segment',
    );
    DebugLogStore.add('audio:playback', this.droppedPlaybackLogText);
  }

  private _playerService(): AudioPlayerService {
    this._audioPlayerService ??= platformService('audioPlayer');
    return this._audioPlayerService;
  }

  private _ensurePlayer(): AudioClipPlayer {
    this._player ??= this._playerService().createPlayer();
    return this._player;
  }

  private _ensurePlaybackQueue(): InterpretationPlaybackQueue {
    this._playbackQueue ??= this._createPlaybackQueue(
      (item, rate) => this._playQueueItem(item, rate),
      (item) => this._onPlaybackDropped(item),
    );
    return this._playbackQueue;
  }

  protected async _quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DebugLogStore.add(`${this.logCategory}:error`, `Failed to ${what}: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------
  // Messages

  protected _emit(message: TranslationMessage): void {
    this._messages.add(message);
  }

  protected _emitText(type: TranslationMessageType, text: string, isFinal: boolean): void {
    this._emit(new TranslationMessage({ type, text, isFinal }));
  }

  protected _emitStatus(text: string, statusCode: string, isFinal = true): void {
    this._emit(TranslationMessage.status(text, statusCode, { isFinal }));
  }
}

/**
 * Resolves true when the clip completes and false when it is stopped; a clip that fails
 * while playing rejects, so that the queue moves on instead of waiting for ever.
 */
function nextClipEnd(player: AudioClipPlayer): {
  promise: Promise<boolean>;
  arm: () => void;
  remove: () => void;
} {
  let remove: () => void = () => {};
  // The stop of a clip that this one replaces is reported before the new play is under way.
  let armed = false;
  const promise = new Promise<boolean>((resolve, reject) => {
    remove = player.addListener((event: AudioPlayerEvent) => {
      if (!armed) return;
      if (event.type === 'completed') resolve(true);
      else if (event.type === 'stopped') resolve(false);
      else reject(new Error(event.message));
    });
  });
  return { promise, arm: () => (armed = true), remove };
}
