import type { PublicTranslatedAudioTimelineItem } from '../session/public_translated_audio_timeline';

/** What a replay item without source times counts towards the remaining audio. */
export const UNKNOWN_REPLAY_ITEM_MS = 4000;
const RECENT_WINDOW_MS = 300_000;
const RECENT_MAX_ITEMS = 24;

/** An item's source duration, or 4 s when it has none. */
export function replayItemDurationMs(item: PublicTranslatedAudioTimelineItem): number {
  return item.sourceDurationMs ?? UNKNOWN_REPLAY_ITEM_MS;
}

/**
 * The "catch up" selection of sorted items: those that end within 5 minutes of the latest
 * end (items without an end count as latest), at most the last 24.
 */
export function recentAudioCatchUpItems(
  items: readonly PublicTranslatedAudioTimelineItem[],
): PublicTranslatedAudioTimelineItem[] {
  if (items.length === 0) return [];
  let latest: number | null = null;
  for (const item of items) {
    if (item.sourceEndMs !== null && (latest === null || item.sourceEndMs > latest)) {
      latest = item.sourceEndMs;
    }
  }
  let kept = [...items];
  if (latest !== null) {
    const from = latest - RECENT_WINDOW_MS;
    kept = kept.filter((item) => (item.sourceEndMs ?? latest) >= from);
  }
  return kept.length > RECENT_MAX_ITEMS ? kept.slice(kept.length - RECENT_MAX_ITEMS) : kept;
}

/** "Reaching live", "59 sec audio remaining", "2:05 audio remaining". */
export function catchUpAudioRemainingLabel(remainingMs: number): string {
  const seconds = Math.trunc(Math.max(0, remainingMs) / 1000);
  if (seconds < 1) return 'Reaching live';
  if (seconds < 60) return `${seconds} sec audio remaining`;
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')} audio remaining`;
}

/** "Recent context" without a distance; else how many whole minutes behind live. */
export function catchUpDistanceLabel(distanceMs: number | null): string {
  if (distanceMs === null) return 'Recent context';
  const minutes = Math.trunc(distanceMs / 60_000);
  if (minutes <= 1) return 'Less than 1 min behind live';
  return `${minutes} min behind live`;
}

/**
 * The replay items a start mode plays, in sequence order: the recent ones for "catch up",
 * all of them otherwise; items without a response id cannot be fetched and are left out.
 */
export function replayItemsFor(
  items: readonly PublicTranslatedAudioTimelineItem[],
  startMode: 'catchUp' | 'smartCatchUp' | 'fromBeginning',
): PublicTranslatedAudioTimelineItem[] {
  const sorted = items
    .filter((item) => item.responseId.trim() !== '')
    .sort((a, b) => a.sequence - b.sequence);
  return startMode === 'catchUp' ? recentAudioCatchUpItems(sorted) : sorted;
}

/**
 * How far an audio catch-up has played: the items queued, the audio still to play and the
 * text of the item playing now.
 */
export class AudioCatchUpProgress {
  itemCount = 0;
  remainingMs = 0;
  nowPlaying = '';
  /** The items are being queued: an empty queue meanwhile is no arrival at live. */
  enqueueing = false;
  private readonly _pending = new Map<string, PublicTranslatedAudioTimelineItem>();

  begin(items: readonly PublicTranslatedAudioTimelineItem[]): void {
    this.itemCount = items.length;
    this.remainingMs = items.reduce((sum, item) => sum + replayItemDurationMs(item), 0);
    for (const item of items) this._pending.set(item.responseId.trim(), item);
    this.enqueueing = true;
  }

  /** An item of the catch-up began to play; false for any other response. */
  notePlaying(responseId: string): boolean {
    const id = responseId.trim();
    const item = this._pending.get(id);
    if (!item) return false;
    this._pending.delete(id);
    this.nowPlaying = item.translatedText.trim();
    this.remainingMs = Math.max(0, this.remainingMs - replayItemDurationMs(item));
    return true;
  }

  reset(): void {
    this.itemCount = 0;
    this.remainingMs = 0;
    this.nowPlaying = '';
    this._pending.clear();
    this.enqueueing = false;
  }
}
