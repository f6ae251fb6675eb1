// What the review actions read from a saved personal transcript: the context it was run
// with, the original text they send, its account scope and the results saved with it.
import { OperationLabels } from '../../runtime/operation_labels';
import type { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import { savedServerSessionId } from '../../session/session_history_local_repository';

export function transcriptFieldValue(transcript: AutoSavedTranscript, label: string): string {
  const wanted = label.trim().toLowerCase();
  for (const section of transcript.sections) {
    for (const field of section.fields) {
      if (field.label.trim().toLowerCase() === wanted) return field.value.trim();
    }
  }
  return '';
}

export function cleanPersonalReviewField(value: string): string {
  const trimmed = value.trim();
  return ['not set', '[not set]', 'unknown'].includes(trimmed.toLowerCase()) ? '' : trimmed;
}

const PRESET_CODES: Record<string, string> = {
  'casual conversation': 'casual_conversation',
  'event lecture': 'event_lecture',
  'event or lecture': 'event_lecture',
  'church sermon': 'church_sermon',
  'business meeting': 'business_meeting',
  custom: 'custom',
};

export function contextPresetCodeForPersonalReview(value: string): string {
  const cleaned = cleanPersonalReviewField(value);
  const normalised = cleaned
    .toLowerCase()
    .replace(/[/_-]/g, ' ')
    .split(/\s+/)
    .filter((part) => part !== '')
    .join(' ');
  return PRESET_CODES[normalised] ?? cleaned;
}

/**
 * The server takes a language code; the transcript keeps the language's name. A name that
 * names no known language (or "Auto detect") asks the server to detect it.
 */
export function sourceLanguageCode(name: string): string {
  const text = name.trim();
  if (text === '') return 'auto';
  const codes = OperationLabels.sourceLanguageCodes;
  if (codes.includes(text)) return text;
  return codes.find((code) => OperationLabels.language(code) === text) ?? 'auto';
}

export interface PersonalReviewContext {
  /** A language code, or "auto" when the session did not name one. */
  sourceLanguage: string;
  contextPreset: string;
  contextNote: string;
}

export function personalReviewContext(transcript: AutoSavedTranscript): PersonalReviewContext {
  const hint = cleanPersonalReviewField(transcriptFieldValue(transcript, 'Source language hint'));
  return {
    sourceLanguage: sourceLanguageCode(hint),
    contextPreset: contextPresetCodeForPersonalReview(
      transcriptFieldValue(transcript, 'Context preset'),
    ),
    contextNote: cleanPersonalReviewField(transcriptFieldValue(transcript, 'Context note')),
  };
}

/** The original side of every pair (the whole text when it has no pairs). */
export function sourceTextForPersonalReview(transcript: AutoSavedTranscript): string {
  const collected: string[] = [];
  let collecting = false;
  for (const raw of transcript.text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.endsWith('Original:')) {
      collecting = true;
    } else if (line === 'Interpretation:') {
      collecting = false;
    } else if (collecting && line !== '' && line !== '[not available]') {
      collected.push(line);
    }
  }
  return collected.length > 0 ? collected.join('\n') : transcript.text.trim();
}

export function isAccountScopedPersonalTranscript(transcript: AutoSavedTranscript): boolean {
  const scope = transcriptFieldValue(transcript, 'Storage scope').toLowerCase();
  return scope === 'account' || scope === 'sync to my account';
}

/** The saved review results by lower-cased label. */
export function transcriptReviewFields(transcript: AutoSavedTranscript): Map<string, string> {
  const fields = new Map<string, string>();
  for (const section of transcript.sections) {
    if (section.title.trim().toLowerCase() !== 'review') continue;
    for (const field of section.fields) {
      const label = field.label.trim().toLowerCase();
      const value = field.value.trim();
      if (label !== '' && value !== '') fields.set(label, value);
    }
  }
  return fields;
}

/** The id the server knows the session by; reviews are asked for under it, never a device id. */
export function reviewServerSessionId(transcript: AutoSavedTranscript): string {
  return savedServerSessionId(transcript)?.trim() ?? '';
}
