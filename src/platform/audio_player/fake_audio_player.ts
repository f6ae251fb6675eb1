/*
 * Plays nothing: it keeps a clip player's state in plain fields and records the calls made to it
 * for a test to read. A clip starts in `play` and ends through `_finish`, whether it was replaced,
 * stopped, disposed of, completed or failed, so listeners hear of one end per clip. The service
 * hands out such players and keeps them, with the audio contexts it was given, in order.
 */
import { ClipListeners } from './clip_listeners';
import type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
  AudioPlayerSource,
  AudioPlayOptions,
} from './types';

/**
 * A clip player the test drives by hand: `complete`, `failCurrent`, `reportPosition`,
 * `reportDuration`.
 */
export class FakeAudioClipPlayer implements AudioClipPlayer {
  private readonly _listeners = new ClipListeners();
  readonly played: {
    source: AudioPlayerSource;
    rate: number;
    volume: number;
    startPositionMs: number;
    /** Started from what `prepare` loaded ahead. */
    prepared: boolean;
  }[] = [];
  /** Every source given to `prepare` (null to let go), in order. */
  readonly preparations: (AudioPlayerSource | null)[] = [];
  /** What `prepare` loaded ahead and no `play` or `stop` took yet. */
  prepared: AudioPlayerSource | null = null;
  readonly seeks: number[] = [];
  current: AudioPlayerSource | null = null;
  paused = false;
  rate = 1;
  volume = 1;
  /** When set, the next `play` rejects with it. */
  startFailure: Error | null = null;
  /** When set, `play` waits for it before starting (a slow load). */
  startGate: Promise<void> | null = null;
  disposed = false;

  async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    // Reported before the gate and the failure, so a replaced clip is gone even when the new one
    // is slow or cannot start.
    if (this.current) this._finish({ type: 'stopped' });
    if (this.startGate) await this.startGate;
    if (this.startFailure) {
      const failure = this.startFailure;
      // Cleared before the throw, so a retry can succeed. A failed start is not added to `played`
      // and leaves `prepared` as it was.
      this.startFailure = null;
      throw failure;
    }
    // A rate left out keeps the last one: after a play at 1.5, a play without a rate is recorded
    // as 1.5.
    this.rate = options.rate ?? this.rate;
    this.volume = options.volume ?? this.volume;
    this.current = source;
    this.paused = false;
    // Compared by identity: an equal but separate source object counts as not prepared, and what
    // was prepared stays.
    const prepared = this.prepared === source;
    if (prepared) this.prepared = null;
    this.played.push({
      source,
      rate: this.rate,
      volume: this.volume,
      startPositionMs: options.startPositionMs ?? 0,
      prepared,
    });
  }

  async prepare(source: AudioPlayerSource | null): Promise<void> {
    this.preparations.push(source);
    this.prepared = source;
  }

  async stop(): Promise<void> {
    this._finish({ type: 'stopped' });
    // Let go of even when no clip was current and `_finish` reported nothing.
    this.prepared = null;
  }

  async pause(): Promise<void> {
    if (this.current) this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  async seek(positionMs: number): Promise<void> {
    // Seeks with no clip are dropped, so `seeks` lists only those that had a clip to move.
    if (this.current) this.seeks.push(positionMs);
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  addListener(listener: (event: AudioPlayerEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  addPositionListener(listener: (positionMs: number) => void): () => void {
    return this._listeners.positions.add(listener);
  }

  addDurationListener(listener: (durationMs: number) => void): () => void {
    return this._listeners.durations.add(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Before the listeners are cleared, or they would miss the last "stopped".
    this._finish({ type: 'stopped' });
    this._listeners.clear();
  }

  complete(): void {
    this._finish({ type: 'completed' });
  }

  failCurrent(message = 'decode failed'): void {
    this._finish({ type: 'error', message });
  }

  reportPosition(positionMs: number): void {
    this._listeners.positions.emit(positionMs);
  }

  reportDuration(durationMs: number): void {
    this._listeners.durations.emit(durationMs);
  }

  private _finish(event: AudioPlayerEvent): void {
    if (!this.current) return;
    // Cleared before the event goes out: a listener may start the next clip at once, and clearing
    // afterwards would wipe that clip.
    this.current = null;
    this.paused = false;
    this._listeners.emit(event);
  }
}

export class FakeAudioPlayerService implements AudioPlayerService {
  readonly players: FakeAudioClipPlayer[] = [];
  readonly contexts: AudioPlayerContext[] = [];

  createPlayer(): FakeAudioClipPlayer {
    const player = new FakeAudioClipPlayer();
    this.players.push(player);
    return player;
  }

  async setAudioContext(context: AudioPlayerContext): Promise<void> {
    this.contexts.push(context);
  }
}
