import { textForm } from '../models/json_value';

/** How far a clean-up of a raw transcript segment may go. Stored and sent by its name. */
export type TranscriptRefinementPreset = 'faithful' | 'balanced' | 'polished';

export interface TranscriptRefinementThresholds {
  readonly minLengthRatio: number;
  readonly maxLengthRatio: number;
  readonly minLexicalOverlap: number;
}

const VALUES: readonly TranscriptRefinementPreset[] = Object.freeze([
  'faithful',
  'balanced',
  'polished',
]);

const THRESHOLDS: Readonly<Record<TranscriptRefinementPreset, TranscriptRefinementThresholds>> =
  Object.freeze({
    faithful: Object.freeze({
      minLengthRatio: 0.75,
      maxLengthRatio: 1.25,
      minLexicalOverlap: 0.72,
    }),
    balanced: Object.freeze({
      minLengthRatio: 0.65,
      maxLengthRatio: 1.45,
      minLexicalOverlap: 0.58,
    }),
    polished: Object.freeze({ minLengthRatio: 0.5, maxLengthRatio: 1.8, minLexicalOverlap: 0.42 }),
  });

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TranscriptRefinementPreset = Object.freeze({
  faithful: 'faithful' as const,
  balanced: 'balanced' as const,
  polished: 'polished' as const,
  values: VALUES,
  /** Trimmed and lower-cased name; anything else (absent included) is `faithful`. */
  fromValue(value: unknown): TranscriptRefinementPreset {
    const key = textForm(value).trim().toLowerCase();
    return (VALUES as readonly string[]).includes(key)
      ? (key as TranscriptRefinementPreset)
      : 'faithful';
  },
  index(preset: TranscriptRefinementPreset): number {
    return VALUES.indexOf(preset);
  },
  thresholds(preset: TranscriptRefinementPreset): TranscriptRefinementThresholds {
    return THRESHOLDS[preset] ?? THRESHOLDS.faithful;
  },
});
