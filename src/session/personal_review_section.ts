import { AutoSavedTranscriptField, AutoSavedTranscriptSection } from './auto_saved_transcript';

export const REVIEW_SECTION_TITLE = 'Review';

/** The review's labels, in the order the section keeps them. */
export const REVIEW_LABELS = {
  polished: 'Polished transcript',
  formatted: 'Formatted transcript',
  summary: 'Summary',
  model: 'Review model',
} as const;

export interface PersonalReviewValues {
  polishedText?: string;
  formattedText?: string;
  summary?: string;
  model?: string;
}

function isReviewSection(section: AutoSavedTranscriptSection): boolean {
  return section.title.trim().toLowerCase() === 'review';
}

/** The stored review values by lower-cased label; the last one read wins. */
export function reviewFields(sections: readonly AutoSavedTranscriptSection[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const section of sections) {
    if (!isReviewSection(section)) continue;
    for (const field of section.fields) values.set(field.label.trim().toLowerCase(), field.value);
  }
  return values;
}

function firstNonEmpty(value: string | undefined, fallback: string | undefined): string {
  const first = value?.trim() ?? '';
  return first !== '' ? first : (fallback?.trim() ?? '');
}

/**
 * The review section after merging new values into the stored ones (a blank new value
 * keeps the old one), or null when it would hold nothing.
 */
export function mergedReviewSection(
  sections: readonly AutoSavedTranscriptSection[],
  values: PersonalReviewValues,
): AutoSavedTranscriptSection | null {
  const old = reviewFields(sections);
  const fields = [
    [REVIEW_LABELS.polished, firstNonEmpty(values.polishedText, old.get('polished transcript'))],
    [REVIEW_LABELS.formatted, firstNonEmpty(values.formattedText, old.get('formatted transcript'))],
    [REVIEW_LABELS.summary, firstNonEmpty(values.summary, old.get('summary'))],
    [REVIEW_LABELS.model, firstNonEmpty(values.model, old.get('review model'))],
  ]
    .filter(([, value]) => value !== '')
    .map(([label, value]) => new AutoSavedTranscriptField(label, value));
  return fields.length === 0 ? null : new AutoSavedTranscriptSection(REVIEW_SECTION_TITLE, fields);
}

/** `sections` without any review section, followed by `review` when there is one. */
export function withReviewSection(
  sections: readonly AutoSavedTranscriptSection[],
  review: AutoSavedTranscriptSection | null,
): AutoSavedTranscriptSection[] {
  const kept = sections.filter((section) => !isReviewSection(section));
  return review ? [...kept, review] : kept;
}

/** The stored review section of a record as it is (the newest one), or null. */
export function storedReviewSection(
  sections: readonly AutoSavedTranscriptSection[],
): AutoSavedTranscriptSection | null {
  return mergedReviewSection(sections, {});
}
