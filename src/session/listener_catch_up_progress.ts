import type { PublicTranslatedAudioTimelineItem } from './public_translated_audio_timeline';

// What a replay clip without a known length counts for in the time left.
const UNKNOWN_REPLAY_SEGMENT_MS = 4000;

/**
 * Where a listener's catch-up stands: the missed clips queued for replay, the audio time
 * they have left, the text of the clip playing, and when the replay began.
 */
export class ListenerCatchUpProgress {
  isCatchingUp = false;
  playbackRate = 1.25;
  startedAt: Date | null = null;
  private _queuedCount = 0;
  private _remainingMs = 0;
  private _currentText = '';
  private _items = new Map<string, PublicTranslatedAudioTimelineItem>();

  get queuedCount(): number {
    return this._queuedCount;
  }

  get remainingMs(): number {
    return this._remainingMs;
  }

  get currentText(): string {
    return this._currentText;
  }

  /** "12 sec audio remaining", or "Reaching live" below one second. */
  get remainingLabel(): string {
    const seconds = Math.trunc(this._remainingMs / 1000);
    return seconds >= 1 ? `${seconds} sec audio remaining` : 'Reaching live';
  }

  /** The timeline's clips are about to be queued: counts and time left cover all of them. */
  expect(items: readonly PublicTranslatedAudioTimelineItem[]): void {
    this._queuedCount = items.length;
    this._remainingMs = items.reduce((sum, item) => sum + clipMs(item), 0);
  }

  /** A clip handed to the player, looked up again when it starts playing. */
  queued(item: PublicTranslatedAudioTimelineItem): void {
    this._items.set(item.responseId.trim(), item);
  }

  /** A replay clip started playing: its text shows and its time leaves the time left. */
  played(responseId: string | null | undefined): void {
    if (!this.isCatchingUp) return;
    const key = (responseId ?? '').trim();
    const item = this._items.get(key);
    if (!item) return;
    this._items.delete(key);
    this._currentText = item.translatedText.trim();
    this._remainingMs = Math.max(0, this._remainingMs - clipMs(item));
  }

  /** The replay played to its end: nothing is left of it. */
  finished(): void {
    this.isCatchingUp = false;
    this._remainingMs = 0;
    this._currentText = '';
  }

  elapsedMs(now: Date): number | null {
    return this.startedAt ? now.getTime() - this.startedAt.getTime() : null;
  }

  /** Forgets the queued clips and what they counted for. */
  clearAudio(): void {
    this._queuedCount = 0;
    this._remainingMs = 0;
    this._currentText = '';
    this._items = new Map();
  }
}

function clipMs(item: PublicTranslatedAudioTimelineItem): number {
  return item.sourceDurationMs ?? UNKNOWN_REPLAY_SEGMENT_MS;
}
