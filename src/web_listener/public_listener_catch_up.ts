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
