import type { AudioInputService } from '../audio/audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { userFacingError } from '../models/app_exception';

const WATCHDOG_INTERVAL_MS = 5000;
const WATCHDOG_STALL_MS = 10000;

/** What the microphone asks of, and tells, the session it serves. */
export interface SpeakerMicrophoneHost {
  onChunk(chunk: Uint8Array): void;
  /** Live and connected, neither ending, closed nor reconnecting: chunks are due. */
  chunksDue(): boolean;
  isPreparing(): boolean;
  /** When chunks were first due, for a microphone that never gave one. */
  liveStartedAt(): Date | null;
  sessionId(): string;
  /** The recorder is being restarted after a stall. */
  onRestarting(): void;
  onRestarted(): void;
  onRestartFailed(text: string): void;
  /** A restart finished, whatever its outcome. */
  onRestartSettled(): void;
}

/**
 * The host's microphone: hands its chunks on, notes when the last one came, and restarts the
 * recorder when none came for a while although the session is live.
 */
export class SpeakerMicrophone {
  /** When the last chunk came (or the capture started). */
  lastChunkAt: Date | null = null;
  private _isRestarting = false;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  // The recorder's callback: chunks are handled without holding up the recorder.
  private readonly _onChunk = (chunk: Uint8Array): void => {
    this.lastChunkAt = this._now();
    this._host.onChunk(chunk);
  };

  constructor(
    private readonly _input: AudioInputService,
    private readonly _now: () => Date,
    private readonly _host: SpeakerMicrophoneHost,
  ) {}

  get isRestarting(): boolean {
    return this._isRestarting;
  }

  start(): Promise<void> {
    return this._input.start(this._onChunk);
  }

  stop(): Promise<void> {
    return this._input.stop();
  }

  dispose(): Promise<void> {
    return this._input.dispose();
  }

  /** Capture began: the watchdog looks every few seconds whether chunks still come. */
  startWatchdog(now: Date): void {
    this.lastChunkAt = now;
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._watchdogTimer = setInterval(() => this._check(this._now()), WATCHDOG_INTERVAL_MS);
  }

  stopWatchdog(): void {
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._watchdogTimer = null;
    this._isRestarting = false;
  }

  private _check(now: Date): void {
    const host = this._host;
    if (!host.chunksDue() || host.isPreparing() || this._isRestarting) return;
    const reference = this.lastChunkAt ?? host.liveStartedAt();
    if (!reference) return;
    const stalledMs = now.getTime() - reference.getTime();
    if (stalledMs < WATCHDOG_STALL_MS) return;
    this._isRestarting = true;
    DebugLogStore.add(
      'audio:watchdog',
      `No Host microphone chunks captured for ${Math.trunc(stalledMs / 1000)}s; restarting recorder stream session_id=${host.sessionId()}.`,
    );
    host.onRestarting();
    void this._restartAfterStall(stalledMs);
  }

  private async _restartAfterStall(stalledMs: number): Promise<void> {
    const host = this._host;
    try {
      await this._input.stop();
      if (host.chunksDue()) {
        await this._input.start(this._onChunk);
        this.lastChunkAt = this._now();
        host.onRestarted();
        DebugLogStore.add(
          'audio:watchdog',
          `Recorder stream restarted after ${Math.trunc(stalledMs / 1000)}s without captured chunks.`,
        );
      }
    } catch (error) {
      const text = `Recorder watchdog restart failed: ${userFacingError(error)}`;
      DebugLogStore.add('audio:watchdog:error', text);
      host.onRestartFailed(text);
    } finally {
      this._isRestarting = false;
      host.onRestartSettled();
    }
  }
}
