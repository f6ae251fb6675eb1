// The texts and language rules of the template pages and their editor dialogs. No view code.
import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import type { HostedTemplate } from '../../operation/hosted_template';
import type { PersonalOperationDraft } from '../../operation/personal_operation_draft';
import type { PersonalTemplate } from '../../operation/personal_template';
import { OperationLabels } from '../../runtime/operation_labels';

/** A template's audience holds at most this many languages, the target included. */
export const MAX_TEMPLATE_LANGUAGES = 3;

const sourceName = (code: string) =>
  code.trim() === 'auto' ? 'Auto detect' : OperationLabels.language(code);

function languagePair(record: {
  contextPreset: string;
  sourceLanguage: string;
  targetLanguage: string;
}) {
  return `${OperationLabels.contextPreset(record.contextPreset)} | ${sourceName(
    record.sourceLanguage,
  )} -> ${OperationLabels.language(record.targetLanguage)}`;
}

export function hostedTemplateSubtitle(template: HostedTemplate): string {
  return `${languagePair(template)} | Transcript languages ${
    template.textLanguages.length
  } | Web listeners ${template.publicWebEnabled ? 'On' : 'Off'}`;
}

export function personalTemplateSubtitle(
  template: PersonalTemplate | PersonalOperationDraft,
): string {
  return languagePair(template);
}

export function personalSubtitleWithOutput(
  template: PersonalTemplate | PersonalOperationDraft,
): string {
  return `${languagePair(template)} | ${template.audioOutputEnabled ? 'Audio output' : 'Text output'}`;
}

export function hostedDraftSummary(draft: HostedOperationDraft): string {
  return `${draft.sessionName} | ${languagePair(draft)} | Transcript languages ${draft.textLanguages.length}`;
}

/** The text-language entries other than the target, as stored, joined for the editor field. */
export function additionalTranscriptLanguagesText(
  targetLanguage: string,
  textLanguages: readonly string[],
): string {
  const target = targetLanguage.trim();
  return textLanguages.filter((entry) => entry.trim() !== '' && entry.trim() !== target).join(', ');
}

export interface ParsedTemplateLanguages {
  /** The target first, then the known codes typed, without repeats, at most three in all. */
  codes: string[];
  /** Pieces that match none of the known codes, as typed. */
  unknown: string[];
  /** Known codes left out because the list was full. */
  overLimit: string[];
}

const KNOWN_BY_LOWER = new Map(
  OperationLabels.targetLanguageCodes.map((code) => [code.toLowerCase(), code] as const),
);

/** The known code a typed piece names, whatever its letter case; null for any other text. */
export function knownLanguageCode(piece: string): string | null {
  return KNOWN_BY_LOWER.get(piece.trim().toLowerCase()) ?? null;
}

/**
 * The audience a typed, comma-separated list gives: the target first, then each piece that
 * names a known code (matched without regard to case), repeats and blanks skipped, capped at
 * three. Unknown pieces are dropped and reported, so the editor can name them.
 */
export function parseAdditionalTranscriptLanguages(
  text: string,
  targetLanguage: string,
): ParsedTemplateLanguages {
  const target = knownLanguageCode(targetLanguage) ?? targetLanguage.trim();
  const codes = [target];
  const unknown: string[] = [];
  const overLimit: string[] = [];
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (piece === '') continue;
    const code = knownLanguageCode(piece);
    if (code === null) {
      if (!unknown.includes(piece)) unknown.push(piece);
      continue;
    }
    if (codes.includes(code)) continue;
    if (codes.length >= MAX_TEMPLATE_LANGUAGES) {
      if (!overLimit.includes(code)) overLimit.push(code);
      continue;
    }
    codes.push(code);
  }
  return { codes, unknown, overLimit };
}

export function languageListSummary(codes: readonly string[]): string {
  if (codes.length === 0) return 'No transcript languages';
  return codes.map((code) => OperationLabels.language(code)).join(', ');
}

/** The caption under the editor's "Target languages" field. */
export function targetLanguagesCaption(parsed: ParsedTemplateLanguages): string {
  let text = `Comma-separated listener languages. The first selected language is used as the default; audio live sessions generate translated text and audio for each selected language. Current target languages: ${languageListSummary(parsed.codes)}`;
  if (parsed.unknown.length > 0) {
    text += `. Unknown language codes left out: ${parsed.unknown.join(', ')}`;
  }
  if (parsed.overLimit.length > 0) {
    text += `. Over the limit of ${MAX_TEMPLATE_LANGUAGES}, left out: ${parsed.overLimit
      .map((code) => OperationLabels.language(code))
      .join(', ')}`;
  }
  return `${text}.`;
}
