/*
 * Settles a loose value on one of three summary intents, so ' Meeting ' gives 'meeting' and an
 * empty text gives 'general'.
 */
import { textForm } from '../models/json_value';

export type LiveSummaryIntent = 'general' | 'meeting' | 'teaching';

export const liveSummaryIntents: readonly LiveSummaryIntent[] = Object.freeze([
  'general',
  'meeting',
  'teaching',
]);

/** Trimmed, lower-cased, "-" read as "_"; anything unknown summarises as "general". */
export function normalizeLiveSummaryIntent(value: unknown): LiveSummaryIntent {
  const key = textForm(value).trim().toLowerCase().replaceAll('-', '_');
  // The cast back to the intent type holds only because the key was found.
  return (liveSummaryIntents as readonly string[]).includes(key)
    ? (key as LiveSummaryIntent)
    : 'general';
}
