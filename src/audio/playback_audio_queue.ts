import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { AudioPlayerSource } from '../platform/audio_player/types';

export interface PlaybackAudioQueueItemFields {
  /** What the owner's player plays: bytes or an address, with a MIME type. */
  source: AudioPlayerSource;
  estimatedDurationMs?: number;
  /** A filler item (a little silence) that only keeps the output alive during gaps. */
  isKeepalive?: boolean;
  responseId?: string;
  /** The raw audio as received (PCM16 without header, or MP3), for debug captures. */
  bytes?: Uint8Array;
  encoding?: string;
  sampleRate?: number;
  channels?: number;
  /** How long the owner lets this item play before it counts as stalled. */
  playbackTimeoutMs?: number;
}

/** One translated-audio segment waiting to be played. */
export class PlaybackAudioQueueItem {
  readonly source: AudioPlayerSource;
  readonly estimatedDurationMs: number | undefined;
  readonly isKeepalive: boolean;
  readonly responseId: string | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly encoding: string | undefined;
  readonly sampleRate: number | undefined;
  readonly channels: number | undefined;
  readonly playbackTimeoutMs: number | undefined;

  constructor(fields: PlaybackAudioQueueItemFields) {
    this.source = fields.source;
    this.estimatedDurationMs = fields.estimatedDurationMs;
    this.isKeepalive = fields.isKeepalive ?? false;
    this.responseId = fields.responseId;
    this.bytes = fields.bytes;
    this.encoding = fields.encoding;
    this.sampleRate = fields.sampleRate;
    this.channels = fields.channels;
    this.playbackTimeoutMs = fields.playbackTimeoutMs;
    Object.freeze(this);
  }

  copyWith(fields: Partial<PlaybackAudioQueueItemFields>): PlaybackAudioQueueItem {
    return new PlaybackAudioQueueItem({ ...this, ...fields });
  }
}

export type PlayQueueItem = (item: PlaybackAudioQueueItem, rate: number) => Promise<void>;

export interface PlaybackAudioQueueOptions {
  /** Cap on waiting items; 4 when left out; null means no cap. */
  maxQueuedItems?: number | null;
  /** Called when a drain ends with nothing waiting. */
  onDrained?: () => void;
  /** Told when a play call overran its bound and the queue went on without it. */
  onPlayTimedOut?: (item: PlaybackAudioQueueItem) => void;
}

const RATE_STEPS: readonly { backlogMs: number; count: number; rate: number }[] = [
  { backlogMs: 45000, count: 20, rate: 1.5 },
  { backlogMs: 30000, count: 16, rate: 1.35 },
  { backlogMs: 18000, count: 11, rate: 1.25 },
  { backlogMs: 10000, count: 7, rate: 1.15 },
  { backlogMs: 5000, count: 4, rate: 1.05 },
];

/** Slack beyond an item's own limit or length before the queue stops waiting for it. */
const PLAY_WAIT_GRACE_MS = 5000;
/** The bound for an item of unknown length without a limit of its own. */
const PLAY_WAIT_UNKNOWN_MS = 120000;

const TIMED_OUT = Symbol('timed out');

/**
 * Plays translated-audio segments one at a time, oldest first, through the owner's play
 * operation. The backlog is bounded (the oldest waiting item is dropped), playback speeds
 * up as it grows, filler items give way to real audio, and a play call that never
 * completes holds the queue only for a bounded time.
 */
export class PlaybackAudioQueue {
  maxQueuedItems: number | null;
  private readonly _onDrained: (() => void) | undefined;
  private readonly _onPlayTimedOut: ((item: PlaybackAudioQueueItem) => void) | undefined;
  private readonly _waiting: PlaybackAudioQueueItem[] = [];
  private _draining = false;
  private _paused = false;
  private _generation = 0;

  constructor(
    private readonly play: PlayQueueItem,
    private readonly onDropped: (item: PlaybackAudioQueueItem) => void,
    options: PlaybackAudioQueueOptions = {},
  ) {
    this.maxQueuedItems = options.maxQueuedItems === undefined ? 4 : options.maxQueuedItems;
    this._onDrained = options.onDrained;
    this._onPlayTimedOut = options.onPlayTimedOut;
  }

  /** The number of waiting items (the one that plays is not counted). */
  get queuedItemCount(): number {
    return this._waiting.length;
  }

  /** The item the drain takes next (a filler only when no real item waits), if any. */
  get nextItem(): PlaybackAudioQueueItem | null {
    return this._waiting.find((item) => !item.isKeepalive) ?? this._waiting[0] ?? null;
  }

  get isDraining(): boolean {
    return this._draining;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  enqueue(item: PlaybackAudioQueueItem): void {
    this._waiting.push(item);
    const cap = this.maxQueuedItems;
    if (cap !== null) {
      while (this._waiting.length > cap) {
        const dropped = this._waiting.shift();
        if (dropped) this.onDropped(dropped);
      }
    }
    if (!this._draining && !this._paused) this._startDrain();
  }

  clear(): void {
    this._waiting.length = 0;
    this._generation += 1;
    this._draining = false;
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (!this._draining && this._waiting.length > 0) this._startDrain();
  }

  /** The playback rate for a backlog: the first matching step wins. */
  static playbackRateForBacklog(backlogMs: number, count: number): number {
    for (const step of RATE_STEPS) {
      if (backlogMs >= step.backlogMs || count >= step.count) return step.rate;
    }
    return 1.0;
  }

  /** How long the queue waits for one play call before going on without it. */
  static playWaitLimitMs(item: PlaybackAudioQueueItem, rate: number): number {
    if (item.playbackTimeoutMs !== undefined) return item.playbackTimeoutMs + PLAY_WAIT_GRACE_MS;
    if (item.estimatedDurationMs !== undefined) {
      return item.estimatedDurationMs / Math.max(rate, 0.1) + PLAY_WAIT_GRACE_MS;
    }
    return PLAY_WAIT_UNKNOWN_MS;
  }

  private _startDrain(): void {
    this._draining = true;
    this._generation += 1;
    void this._drain(this._generation);
  }

  private async _drain(generation: number): Promise<void> {
    while (generation === this._generation && this._waiting.length > 0) {
      if (this._waiting.some((item) => !item.isKeepalive)) {
        while (this._waiting.length > 0 && this._waiting[0].isKeepalive) {
          const filler = this._waiting.shift();
          if (filler) this.onDropped(filler);
        }
      }
      const item = this._waiting.shift();
      if (!item) break;
      let backlogMs = 0;
      for (const waiting of this._waiting) backlogMs += waiting.estimatedDurationMs ?? 0;
      const rate = PlaybackAudioQueue.playbackRateForBacklog(backlogMs, this._waiting.length);
      await this._playBounded(item, rate);
    }
    if (generation === this._generation) {
      this._draining = false;
      if (this._waiting.length === 0) this._onDrained?.();
    }
  }

  private async _playBounded(item: PlaybackAudioQueueItem, rate: number): Promise<void> {
    const limitMs = PlaybackAudioQueue.playWaitLimitMs(item, rate);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
    });
    const playing = Promise.resolve().then(() => this.play(item, rate));
    try {
      const outcome = await Promise.race([playing, timeout]);
      if (outcome === TIMED_OUT) {
        playing.catch(() => {});
        DebugLogStore.add(
          'audio:queue',
          `Playback of ${item.responseId ?? 'segment'} did not finish within ` +
            `${Math.round(limitMs / 1000)}s; playing on.`,
        );
        this._onPlayTimedOut?.(item);
      }
    } catch (error) {
      // One failed segment must not strand the ones behind it.
      DebugLogStore.add(
        'audio:queue',
        `Playback of ${item.responseId ?? 'segment'} failed: ${errorText(error)}`,
      );
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
