import { toIsoLocal } from '../models/iso_date_time';

export interface SessionTranscriptExportFields {
  title: string;
  sourceLanguage: string;
  targetLanguage: string;
  sourceLines: readonly string[];
  translationLines: readonly string[];
  interimSource: string;
  interimTranslation: string;
  serverSessionId?: string;
}

const DEFAULT_TITLE = 'Live interpretation transcript';
const NOT_AVAILABLE = '[not available]';

/**
 * One session's transcript at one moment. Its plain text is a file format: history screens
 * parse saved transcripts back by this exact layout, so it must not drift.
 *
 * The lists are kept as given (callers hand over lists they no longer change), which is
 * what lets `hasContent` and `toPlainText` be computed once and reused by every writer.
 */
export class SessionTranscriptExport {
  readonly title: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly sourceLines: readonly string[];
  readonly translationLines: readonly string[];
  readonly interimSource: string;
  readonly interimTranslation: string;
  readonly serverSessionId: string;
  readonly exportedAt: Date;

  private _hasContent: boolean | undefined;
  private _plainText: string | undefined;

  constructor(fields: SessionTranscriptExportFields) {
    this.title = fields.title ?? '';
    this.sourceLanguage = fields.sourceLanguage ?? '';
    this.targetLanguage = fields.targetLanguage ?? '';
    this.sourceLines = fields.sourceLines ?? [];
    this.translationLines = fields.translationLines ?? [];
    this.interimSource = fields.interimSource ?? '';
    this.interimTranslation = fields.interimTranslation ?? '';
    this.serverSessionId = fields.serverSessionId ?? '';
    this.exportedAt = new Date();
  }

  /** Any non-blank final line on either side, or non-blank interim text. */
  get hasContent(): boolean {
    if (this._hasContent === undefined) {
      this._hasContent =
        this.interimSource.trim() !== '' ||
        this.interimTranslation.trim() !== '' ||
        hasNonBlank(this.sourceLines) ||
        hasNonBlank(this.translationLines);
    }
    return this._hasContent;
  }

  /** The canonical transcript text; lines end with "\n" and the text never ends with one. */
  toPlainText(): string {
    if (this._plainText === undefined) this._plainText = this._buildPlainText();
    return this._plainText;
  }

  private _buildPlainText(): string {
    const out: string[] = [
      this.title.trim() || DEFAULT_TITLE,
      `Exported: ${toIsoLocal(this.exportedAt)}`,
      `Original language: ${cleanLabel(this.sourceLanguage)}`,
      `Interpretation: ${cleanLabel(this.targetLanguage)}`,
      '',
    ];
    const source = cleanLines(this.sourceLines);
    const translation = cleanLines(this.translationLines);
    const count = Math.max(source.length, translation.length);
    if (count > 0) {
      out.push('Transcript');
      for (let i = 0; i < count; i += 1) {
        out.push(
          '',
          `${i + 1}. Original:`,
          i < source.length ? source[i] : NOT_AVAILABLE,
          'Interpretation:',
          i < translation.length ? translation[i] : NOT_AVAILABLE,
        );
      }
    }
    const interimSource = this.interimSource.trim();
    const interimTranslation = this.interimTranslation.trim();
    if (interimSource || interimTranslation) {
      out.push('', 'Current live text');
      if (interimSource) out.push('Original:', interimSource);
      if (interimTranslation) out.push('Interpretation:', interimTranslation);
    }
    if (!this.hasContent) out.push('No transcript text has been captured yet.');
    return `${out.join('\n')}\n`.trimEnd();
  }
}

function hasNonBlank(lines: readonly string[]): boolean {
  for (const line of lines) {
    if (line.trim() !== '') return true;
  }
  return false;
}

function cleanLines(lines: readonly string[]): string[] {
  const cleaned: string[] = [];
  for (const line of lines) {
    const text = line.trim();
    if (text) cleaned.push(text);
  }
  return cleaned;
}

function cleanLabel(label: string): string {
  return label.trim() || 'Unknown';
}
