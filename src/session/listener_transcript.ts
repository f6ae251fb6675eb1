import { IncrementalSegmentCompactor } from './incremental_segment_compactor';
import { speechLineIndex } from './listener_session_rules';
import type { SessionMessageUpdate } from './session_message_adapter';
import { TranscriptLinesView } from './transcript_lines_view';
import { TranscriptRevisionTracker } from './transcript_revision_tracker';

/**
 * A listener's two transcripts: the translation of the selected language and the source,
 * each with its final lines (revised in place by response id) and the interim text of the
 * line being spoken. The source's final lines are shown merged into sentences.
 */
export class ListenerTranscript {
  private _translationLines: string[] = [];
  private _translationResponseIds: string[] = [];
  private _sourceLines: string[] = [];
  private _sourceResponseIds: string[] = [];
  private readonly _compactSourceLines = new IncrementalSegmentCompactor();
  private readonly _finalLinesView = new TranscriptLinesView(() => this._translationLines);
  private _interimTranslation = '';
  private _interimTranslationResponseId = '';
  private _interimSource = '';
  private _interimSourceResponseId = '';

  get finalLines(): readonly string[] {
    return this._finalLinesView.lines;
  }

  get finalLinesRevision(): number {
    return this._finalLinesView.revision;
  }

  get finalSourceLines(): readonly string[] {
    return this._compactSourceLines.lines;
  }

  get finalSourceLinesRevision(): number {
    return this._compactSourceLines.revision;
  }

  get interimTranslation(): string {
    return this._interimTranslation;
  }

  get interimTranslationResponseId(): string {
    return this._interimTranslationResponseId;
  }

  get interimSource(): string {
    return this._interimSource;
  }

  /**
   * Folds a translation event in. Returns the text of a new final line (not a revision),
   * for speaking on the device, else null.
   */
  applyTranslation(update: SessionMessageUpdate): string | null {
    const responseId = (update.responseId ?? '').trim();
    if (!update.translationFinal) {
      this._interimTranslation = update.translationText ?? '';
      this._interimTranslationResponseId = responseId;
      return null;
    }
    let appended: string | null = null;
    const text = update.translationText ?? '';
    if (text.trim()) {
      const isRevision = update.statusCode === 'translation_revision';
      TranscriptRevisionTracker.appendTranslationOrRevise(
        isRevision,
        this._translationLines,
        update.responseId,
        this._translationResponseIds,
        text,
      );
      this._finalLinesView.changed();
      if (!isRevision) appended = text.trim();
    }
    const interimId = this._interimTranslationResponseId;
    if (!(interimId && responseId && interimId !== responseId)) {
      this._interimTranslation = '';
      this._interimTranslationResponseId = '';
    }
    return appended;
  }

  applySource(update: SessionMessageUpdate): void {
    const responseId = (update.responseId ?? '').trim();
    if (!update.sourceFinal) {
      this._interimSource = update.sourceText ?? '';
      this._interimSourceResponseId = responseId;
      return;
    }
    const text = (update.sourceText ?? '').trim();
    if (text) {
      const isRefine = update.statusCode === 'source_transcript_refined';
      const refined = isRefine
        ? TranscriptRevisionTracker.lastIndexOfId(this._sourceResponseIds, update.responseId)
        : -1;
      const before = this._sourceLines.length;
      TranscriptRevisionTracker.appendSourceOrRefine(
        isRefine,
        update.responseId,
        this._sourceResponseIds,
        this._sourceLines,
        text,
      );
      // The merged lines stay equal to the compacted raw lines.
      if (refined >= 0) {
        this._compactSourceLines.rebuildFrom(refined, this._sourceLines);
      } else if (this._sourceLines.length > before) {
        this._compactSourceLines.append(this._sourceLines[this._sourceLines.length - 1]);
      }
    }
    const interimId = this._interimSourceResponseId;
    if (!(interimId && responseId && interimId !== responseId)) {
      this._interimSource = '';
      this._interimSourceResponseId = '';
    }
  }

  /** The translation line a spoken text belongs to (by response id, else by text), or -1. */
  translationLineIndex(text: string, responseId: string): number {
    return speechLineIndex(this._translationLines, this._translationResponseIds, responseId, text);
  }

  /** Another language was chosen: its translation starts empty; the source stays. */
  clearTranslation(): void {
    this._translationLines = [];
    this._translationResponseIds = [];
    this._finalLinesView.changed();
    this._interimTranslation = '';
    this._interimTranslationResponseId = '';
  }

  clear(): void {
    this.clearTranslation();
    this._sourceLines = [];
    this._sourceResponseIds = [];
    this._compactSourceLines.clear();
    this._interimSource = '';
    this._interimSourceResponseId = '';
  }
}
