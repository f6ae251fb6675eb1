/*
 * Cuts the recorder's pieces of varying size into equal chunks for one callback and keeps the
 * stream open until told to stop. A start winds down any previous run, switches voice processing
 * on and opens the stream. Stream errors, the end of the stream and long silence all lead to the
 * same delayed restart, which replaces the stream but keeps the callback and the undelivered
 * bytes. The running flag guards all of this: stop clears it first, so that late events cannot
 * revive the run.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError, errorText } from '../models/app_exception';
import type {
  MicrophoneRecorder,
  PcmRecorderConfig,
  PcmStreamSubscription,
} from '../platform/microphone/types';
import { platformService } from '../platform/platform_services';
import type { AudioInputService } from './audio_input_service';
import { AudioProcessingMode } from './audio_processing_mode';
import { PcmChunkBuffer } from './pcm_chunk_buffer';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from './wav_encoder';

export const MICROPHONE_PERMISSION_DENIED = 'Microphone permission was denied.';

/** The recorder settings of every capture. */
export const MICROPHONE_RECORDER_CONFIG: PcmRecorderConfig = Object.freeze({
  encoder: 'pcm16bits',
  sampleRate: PCM_SAMPLE_RATE,
  numChannels: PCM_CHANNELS,
  bitRate: 128000,
  deviceId: null,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  android: {
    useLegacy: false,
    muteAudio: false,
    manageBluetooth: true,
    audioSource: 'defaultSource',
    speakerphone: false,
    audioManagerMode: 'modeNormal',
  },
  ios: {
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    manageAudioSession: true,
  },
  onInterruption: 'pause',
}) as PcmRecorderConfig;

const CHUNK_DURATION_MS = 250;
/**
 * Silence is only measured on these ticks, so it is noticed after 10 to about 15 s. With the last
 * data 2 s after the opening, the tick at 10 s sees 8 s and the one at 15 s sees 13 s.
 */
const WATCHDOG_INTERVAL_MS = 5000;
const NO_DATA_LIMIT_MS = 10000;
const RESTART_DELAY_MS = 400;

export type ChunkCallback = (chunk: Uint8Array) => void | Promise<void>;

/**
 * The microphone as 16-bit PCM at 24 kHz mono in chunks of exactly 12000 bytes (250 ms),
 * with the platform's voice processing on while it runs. A watchdog restarts the recorder's
 * stream when no audio came for 10 s, and the stream is restarted when it ends or fails.
 */
export class RecordAudioInputService implements AudioInputService {
  readonly sampleRate = PCM_SAMPLE_RATE;
  readonly channels = PCM_CHANNELS;
  readonly chunkDurationMs = CHUNK_DURATION_MS;

  private readonly _recorder: MicrophoneRecorder;
  private _subscription: PcmStreamSubscription | null = null;
  /**
   * Holds the bytes short of a full chunk, across restarts too.
   */
  private _pending: PcmChunkBuffer | null = null;
  private _chunkSize = 0;
  private _onChunk: ChunkCallback | null = null;
  /**
   * Stays true while a restart is pending or has failed, so it does not prove that audio is
   * arriving.
   */
  private _running = false;
  /**
   * Keeps a second stream from being opened while startStream is pending.
   */
  private _starting = false;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Time of the stream's opening or of its last non-empty piece. A failed restart leaves it as it
   * was, so the measured silence keeps growing.
   */
  private _lastDataAt: number | null = null;

  constructor(
    recorder?: MicrophoneRecorder,
    private readonly now: () => number = () => Date.now(),
  ) {
    this._recorder = recorder ?? platformService('microphone').createRecorder();
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Bytes per delivered chunk: 0 before the first start, then 12000. */
  get chunkSize(): number {
    return this._chunkSize;
  }

  async start(onChunk: ChunkCallback): Promise<void> {
    // Checked first, so that a refusal leaves a run in progress untouched.
    if (!(await this._recorder.hasPermission())) throw new StateError(MICROPHONE_PERMISSION_DENIED);
    await this.stop();
    this._running = true;
    this._onChunk = onChunk;
    // 24000 samples x 1 channel x 2 bytes x 250 ms / 1000 = 12000.
    this._chunkSize = (this.sampleRate * this.channels * 2 * this.chunkDurationMs) / 1000;
    this._pending = new PcmChunkBuffer(this._chunkSize);
    await AudioProcessingMode.enableVoiceProcessing();
    await this._startRecorderStream();
  }

  async stop(): Promise<void> {
    this._running = false;
    this._cancelRestart();
    this._stopNoDataWatchdog();
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
    // The buffer and callback stay set during the cancel, so pieces arriving meanwhile are still
    // taken in. The short rest is delivered and awaited before the fields are cleared.
    const pending = this._pending;
    const onChunk = this._onChunk;
    const rest = pending?.takeRemainder();
    if (rest && onChunk) await this._deliver(onChunk, rest, true);
    this._pending = null;
    this._onChunk = null;
    this._lastDataAt = null;
    if (await this._recorder.isRecording()) await this._recorder.stop();
    await AudioProcessingMode.reset();
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this._recorder.dispose();
  }

  private async _startRecorderStream(): Promise<void> {
    if (!this._running || this._starting) return;
    this._starting = true;
    this._cancelRestart();
    try {
      const stream = await this._recorder.startStream(MICROPHONE_RECORDER_CONFIG);
      if (!this._running) {
        // Stopped while the stream was opening: close it again rather than leak it.
        await this._recorder.stop().catch(() => {});
        return;
      }
      DebugLogStore.add('audio', 'Recorder stream started.');
      // Opening counts as data, which gives a new stream the full 10 s before it is judged silent.
      this._lastDataAt = this.now();
      this._startNoDataWatchdog();
      this._subscription = stream.listen({
        onData: (bytes) => this._handlePcmData(bytes),
        onError: (error) => {
          DebugLogStore.add('audio:error', `Recorder stream error: ${errorText(error)}`);
          this._scheduleRestart('stream_error');
        },
        onDone: () => {
          DebugLogStore.add('audio', 'Recorder stream ended.');
          this._scheduleRestart('stream_done');
        },
      });
    } finally {
      this._starting = false;
    }
  }

  private _handlePcmData(bytes: Uint8Array): void {
    if (bytes.length > 0) this._lastDataAt = this.now();
    const pending = this._pending;
    const onChunk = this._onChunk;
    if (!pending || !onChunk || this._chunkSize <= 0) return;
    // One piece can complete several chunks or none: 30000 bytes on an empty buffer give two and
    // leave 6000. Callbacks are not awaited here, so an async one may still be busy when the next
    // chunk arrives.
    for (const chunk of pending.append(bytes)) void this._deliver(onChunk, chunk, false);
  }

  /**
   * A callback's failure is logged and not passed on, whether it throws at once or rejects later.
   * Without waiting, the promise still gets a rejection handler, or a late failure would go
   * unhandled.
   */
  private async _deliver(onChunk: ChunkCallback, chunk: Uint8Array, wait: boolean): Promise<void> {
    try {
      const result = onChunk(chunk);
      if (wait) await result;
      else if (result && typeof result.then === 'function') {
        result.then(undefined, (error: unknown) => {
          DebugLogStore.add('audio:error', `Microphone chunk handler failed: ${errorText(error)}`);
        });
      }
    } catch (error) {
      DebugLogStore.add('audio:error', `Microphone chunk handler failed: ${errorText(error)}`);
    }
  }

  private _startNoDataWatchdog(): void {
    this._stopNoDataWatchdog();
    this._watchdogTimer = setInterval(() => this._checkNoDataWatchdog(), WATCHDOG_INTERVAL_MS);
  }

  private _checkNoDataWatchdog(): void {
    if (!this._running || this._starting || this._lastDataAt === null) return;
    const elapsed = this.now() - this._lastDataAt;
    if (elapsed < NO_DATA_LIMIT_MS) return;
    DebugLogStore.add(
      'audio:watchdog',
      `Recorder stream produced no PCM data for ${Math.trunc(elapsed / 1000)}s; restarting.`,
    );
    this._scheduleRestart('no_pcm_data');
  }

  private _stopNoDataWatchdog(): void {
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._watchdogTimer = null;
  }

  private _scheduleRestart(reason: string): void {
    if (!this._running) return;
    // At most one restart is pending: a newer reason replaces the older one and begins the 400 ms
    // again. The watchdog rests until a stream opens or the restart fails.
    this._stopNoDataWatchdog();
    this._cancelRestart();
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null;
      DebugLogStore.add('audio', `Restarting recorder after ${reason}.`);
      this._restartRecorderStream().catch((error: unknown) => {
        // The service keeps running; the watchdog tries again from its next tick.
        DebugLogStore.add('audio:error', `Recorder restart failed: ${errorText(error)}`);
        if (this._running && this._subscription === null) this._startNoDataWatchdog();
      });
    }, RESTART_DELAY_MS);
  }

  /**
   * Closes the old subscription and recording before opening anew. The buffer and callback are
   * left alone, so a chunk begun before the restart is completed after it.
   */
  private async _restartRecorderStream(): Promise<void> {
    this._stopNoDataWatchdog();
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
    if (await this._recorder.isRecording()) await this._recorder.stop();
    await this._startRecorderStream();
  }

  private _cancelRestart(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }
}
