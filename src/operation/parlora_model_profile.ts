/*
 * Maps loosely typed profile values onto three fixed ids and answers questions about the result.
 * The label, description and refinement lookups all pass through normalizeParloraModelProfile
 * first, so they accept raw stored input and agree on "standard" for anything unknown.
 */
import { normalizedKey } from '../models/json_value';

export type ParloraModelProfile = 'standard' | 'fast' | 'premium';

export interface ParloraModelProfileOption {
  readonly id: ParloraModelProfile;
  readonly label: string;
  readonly description: string;
}

export const parloraModelProfileOptions: readonly ParloraModelProfileOption[] = Object.freeze([
  Object.freeze({
    id: 'standard',
    label: 'Standard',
    description: 'Normal quality, lower cost.',
  } as const),
  Object.freeze({
    id: 'fast',
    label: 'Fast',
    description: 'Lower latency realtime transcription and translation.',
  } as const),
  Object.freeze({
    id: 'premium',
    label: 'Premium',
    description: 'Higher quality for public or important sessions.',
  } as const),
]);

/** Trimmed, lower-cased profile id; the retired "premium_live_fast" reads as "fast". */
export function normalizeParloraModelProfile(value: unknown): ParloraModelProfile {
  const key = normalizedKey(value);
  // This id is not in the option table, so without the check it would fall through to "standard"
  // instead of "fast".
  if (key === 'premium_live_fast') return 'fast';
  const option = parloraModelProfileOptions.find((candidate) => candidate.id === key);
  return option ? option.id : 'standard';
}

function optionFor(value: unknown): ParloraModelProfileOption {
  const id = normalizeParloraModelProfile(value);
  // The id is already normalised, so the search finds its option; the first entry covers the
  // undefined that find allows in its type, and it matches the "standard" fallback only while it
  // stays first.
  return (
    parloraModelProfileOptions.find((option) => option.id === id) ?? parloraModelProfileOptions[0]
  );
}

/** The fast profile trades the refinement pass for latency. */
export function parloraModelProfileSupportsTranscriptRefinement(value: unknown): boolean {
  return normalizeParloraModelProfile(value) !== 'fast';
}

export function parloraModelProfileLabel(value: unknown): string {
  return optionFor(value).label;
}

export function parloraModelProfileDescription(value: unknown): string {
  return optionFor(value).description;
}
