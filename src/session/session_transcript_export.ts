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
  private _source: readonly string[] | undefined;
  private _translation: readonly string[] | undefined;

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
    if (this._plainText === undefined) {
      this._plainText = this._heading() + this._numberedLines(0, this.lineCount) + this._liveText();
    }
    return this._plainText;
  }

  /** The final lines of the source side without blank ones, as the text numbers them. */
  get cleanedSourceLines(): readonly string[] {
    if (this._source === undefined) this._source = cleanLines(this.sourceLines);
    return this._source;
  }

  /** The final lines of the translation side without blank ones. */
  get cleanedTranslationLines(): readonly string[] {
    if (this._translation === undefined) this._translation = cleanLines(this.translationLines);
    return this._translation;
  }

  /** The numbered lines of the text: the longer side's cleaned line count. */
  get lineCount(): number {
    return Math.max(this.cleanedSourceLines.length, this.cleanedTranslationLines.length);
  }

  /** How many parts of `linesPerPart` numbered lines the text splits into (at least one). */
  plainTextPartCount(linesPerPart: number): number {
    return Math.max(1, Math.ceil(this.lineCount / linesPerPart));
  }

  /**
   * One part of the text: the numbered lines `part * linesPerPart` onwards, the first part
   * with the heading before them and the last with the live text after them. The parts
   * joined in order are `toPlainText()`; building one costs its own lines only.
   */
  plainTextPart(part: number, linesPerPart: number): string {
    const last = this.plainTextPartCount(linesPerPart) - 1;
    const from = part * linesPerPart;
    const to = Math.min(this.lineCount, from + linesPerPart);
    return (
      (part === 0 ? this._heading() : '') +
      this._numberedLines(from, to) +
      (part === last ? this._liveText() : '')
    );
  }

  private _heading(): string {
    const heading = [
      this.title.trim() || DEFAULT_TITLE,
      `Exported: ${toIsoLocal(this.exportedAt)}`,
      `Original language: ${cleanLabel(this.sourceLanguage)}`,
      `Interpretation: ${cleanLabel(this.targetLanguage)}`,
      '',
    ].join('\n');
    return this.lineCount > 0 ? `${heading}\nTranscript` : heading;
  }

  private _numberedLines(from: number, to: number): string {
    const source = this.cleanedSourceLines;
    const translation = this.cleanedTranslationLines;
    let out = '';
    for (let i = from; i < to; i += 1) {
      out +=
        `\n\n${i + 1}. Original:\n${i < source.length ? source[i] : NOT_AVAILABLE}` +
        `\nInterpretation:\n${i < translation.length ? translation[i] : NOT_AVAILABLE}`;
    }
    return out;
  }

  /** The live text after the numbered lines, or the note that there is no text yet. */
  private _liveText(): string {
    let out = '';
    const interimSource = this.interimSource.trim();
    const interimTranslation = this.interimTranslation.trim();
    if (interimSource || interimTranslation) {
      out += '\n\nCurrent live text';
      if (interimSource) out += `\nOriginal:\n${interimSource}`;
      if (interimTranslation) out += `\nInterpretation:\n${interimTranslation}`;
    }
    if (!this.hasContent) out += '\nNo transcript text has been captured yet.';
    return out;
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
