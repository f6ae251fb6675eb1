import {
  normalizedDraftTextLanguages,
  normalizedMaxTextLanguages,
} from '../operation/audience_languages';

// Value rules of the settings store that need no store state.

export const maxRecentSessionCodes = 5;

/** Whole numbers outside their range fall back to the default rather than to the nearest end. */
export function inRangeOr(value: number | undefined, min: number, max: number, fallback: number) {
  if (value === undefined || !Number.isInteger(value)) return fallback;
  return value >= min && value <= max ? value : fallback;
}

/** Trimmed text, or the fallback when it is blank. */
export function trimmedOr(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/**
 * Recent join codes: trimmed, upper-cased, no blanks or repeats, the new code (when given)
 * first, newest five kept.
 */
export function recentCodesWith(codes: readonly string[], code?: string | null): string[] {
  const result: string[] = [];
  for (const raw of codes) {
    const value = raw.trim().toUpperCase();
    if (value !== '' && !result.includes(value)) result.push(value);
  }
  const newest = (code ?? '').trim().toUpperCase();
  if (newest !== '') {
    const index = result.indexOf(newest);
    if (index >= 0) result.splice(index, 1);
    result.unshift(newest);
  }
  return result.slice(0, maxRecentSessionCodes);
}

/** One to three distinct audience languages, always holding the target. */
export function normalizedHostedTextLanguages(
  languages: readonly string[],
  target: string,
): string[] {
  return [...normalizedDraftTextLanguages(target, [...languages])];
}

/** The audience-language maximum within 1..3 and never below the languages chosen. */
export function normalizedHostedMaxTextLanguages(
  maximum: number,
  languages: readonly string[],
): number {
  return normalizedMaxTextLanguages(maximum, languages);
}

const SERMON_CONTEXT =
  'Context: church sermon or Christian teaching. Use standard Christian terminology and ' +
  'Scripture vocabulary when that is the faithful meaning of the spoken source. Use context ' +
  'only for vocabulary disambiguation. Do not imitate sermon style, continue the sermon, or ' +
  'add preaching language.';

const PRESET_CONTEXTS: Readonly<Record<string, string>> = {
  event_lecture:
    'Context: event, lecture, or public talk. Expect prepared remarks, audience references, ' +
    'names, places, and topic-specific vocabulary. Use context only for vocabulary ' +
    'disambiguation and do not add content.',
  business_meeting:
    'Context: business meeting. Expect project updates, planning, decisions, numbers, ' +
    'deadlines, and action items. Preserve business terms precisely and do not embellish.',
  casual_conversation:
    'Context: casual conversation. Expect informal spoken language, interruptions, and ' +
    'unfinished thoughts. Keep the translation natural but faithful.',
};

/** The English context sentence the interpretation prompts carry. Presets match exactly. */
export function contextInstructionFor(preset: string, note: string): string {
  const trimmedNote = note.trim();
  if (preset === 'custom') {
    return trimmedNote !== ''
      ? `Context: ${trimmedNote}`
      : 'Context: general live interpretation with no extra domain assumptions.';
  }
  const suffix = trimmedNote !== '' ? `\nAdditional context: ${trimmedNote}` : '';
  const base = Object.prototype.hasOwnProperty.call(PRESET_CONTEXTS, preset)
    ? PRESET_CONTEXTS[preset]
    : SERMON_CONTEXT;
  return `${base}${suffix}`;
}

const CONTEXT_LABELS: Readonly<Record<string, string>> = {
  church_sermon: 'Church sermon',
  event_lecture: 'Event / lecture',
  business_meeting: 'Business meeting',
  casual_conversation: 'Casual conversation',
  custom: 'Custom',
};

export function contextLabelFor(preset: string): string {
  return Object.prototype.hasOwnProperty.call(CONTEXT_LABELS, preset)
    ? CONTEXT_LABELS[preset]
    : 'Church sermon';
}

export function normalizeDisplayThemeMode(text: string | null | undefined): string {
  const key = (text ?? '').trim().toLowerCase();
  return key === 'light' || key === 'dark' || key === 'system' ? key : 'system';
}

export function normalizeDisplayTextSize(text: string | null | undefined): string {
  const key = (text ?? '').trim().toLowerCase();
  return key === 'standard' || key === 'large' || key === 'extra_large' ? key : 'standard';
}

export function textScaleFor(size: string): number {
  const key = normalizeDisplayTextSize(size);
  if (key === 'large') return 1.12;
  if (key === 'extra_large') return 1.24;
  return 1.0;
}

/** A development build: the package name ends with ".dev" or has a ".dev." part. */
export function isDevPackageName(name: string): boolean {
  const value = name.trim().toLowerCase();
  return value.endsWith('.dev') || value.includes('.dev.');
}
