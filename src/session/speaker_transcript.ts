/*
 * Keeps a host session's transcripts in memory and folds each incoming event into them.
 * Translation events go to lists held per language, source events to one list whose text a
 * compactor also merges. An interim event replaces the pending text, while a final one adds or
 * revises a line and then drops the pending text unless that belongs to another response.
 * Translation lines go out as frozen copies with a revision, so whoever changes a list must also
 * tell its view.
 */
import { IncrementalSegmentCompactor } from './incremental_segment_compactor';
import type { SessionMessageUpdate } from './session_message_adapter';
import { TranscriptLinesView } from './transcript_lines_view';
import { TranscriptRevisionTracker } from './transcript_revision_tracker';

/** What folding a translation event changed, for the log. */
export interface SpeakerTranslationFold {
  /**
   * Equal to `linesAfter` when the event was interim or its text blank, since neither touches the
   * lines.
   */
  linesBefore: number;
  linesAfter: number;
  /**
   * True once a final event has reset the interim text, even if that text was already empty.
   */
  clearedInterim: boolean;
}

/**
 * The host's transcripts: the final lines (revised in place by response id) and the interim
 * text of every text language the session carries, and the source with its final lines
 * merged into sentences.
 */
export class SpeakerTranscript {
  private _linesByLanguage = new Map<string, string[]>();
  /**
   * Handed to the tracker together with the lines of the same language; it updates both lists in
   * place.
   */
  private _responseIdsByLanguage = new Map<string, string[]>();
  private _linesViews = new Map<string, TranscriptLinesView>();
  private _interimByLanguage = new Map<string, string>();
  /**
   * The response the interim text belongs to, or '' when the event named none.
   */
  private _interimResponseIdByLanguage = new Map<string, string>();
  private _sourceSegments: string[] = [];
  /**
   * Runs parallel to `_sourceSegments`: an index found here is used as the index of the segment to
   * rebuild from.
   */
  private _sourceResponseIds: string[] = [];
  private readonly _sourceLines = new IncrementalSegmentCompactor();
  private _interimSource = '';
  private _interimSourceResponseId = '';

  /** The final lines of one language (an unmodifiable copy). */
  linesFor(language: string): readonly string[] {
    return this._linesViewFor(language).lines;
  }

  /** Moves at every change of one language's final lines. */
  linesRevisionFor(language: string): number {
    return this._linesViewFor(language).revision;
  }

  interimFor(language: string): string {
    return this._interimByLanguage.get(language) ?? '';
  }

  /** The final source lines with fragments merged (an unmodifiable copy). */
  get sourceLines(): readonly string[] {
    return this._sourceLines.lines;
  }

  get sourceLinesRevision(): number {
    return this._sourceLines.revision;
  }

  get interimSource(): string {
    return this._interimSource;
  }

  /** Gives each of the session's languages its (empty) place, keeping what one holds. */
  addLanguages(languages: readonly string[]): void {
    for (const language of languages) {
      // No view needs telling here, because a language without a list already reads as empty.
      if (!this._linesByLanguage.has(language)) this._linesByLanguage.set(language, []);
      if (!this._responseIdsByLanguage.has(language)) this._responseIdsByLanguage.set(language, []);
      if (!this._interimByLanguage.has(language)) this._interimByLanguage.set(language, '');
      if (!this._interimResponseIdByLanguage.has(language)) {
        this._interimResponseIdByLanguage.set(language, '');
      }
    }
  }

  /** Folds a translation event of `language` in. */
  applyTranslation(update: SessionMessageUpdate, language: string): SpeakerTranslationFold {
    const text = (update.translationText ?? '').trim();
    let lines = this._linesByLanguage.get(language);
    if (!lines) {
      lines = [];
      this._linesByLanguage.set(language, lines);
    }
    let ids = this._responseIdsByLanguage.get(language);
    if (!ids) {
      ids = [];
      this._responseIdsByLanguage.set(language, ids);
    }
    const linesBefore = lines.length;
    const responseId = update.responseId?.trim() ?? '';
    let clearedInterim = false;
    if (update.translationFinal) {
      if (text) {
        TranscriptRevisionTracker.appendTranslationOrRevise(
          update.statusCode === 'translation_revision',
          lines,
          update.responseId,
          ids,
          text,
        );
        // Without this, readers would keep the old copy and revision. A language nobody has read
        // has no view yet, and its first read copies the current list anyway.
        this._linesViews.get(language)?.changed();
      }
      const interimId = this._interimResponseIdByLanguage.get(language) ?? '';
      // A final for r1 must not wipe the interim text of r2, which is already being spoken of
      // next. If either id is missing, the two cannot be told apart and the interim text is
      // cleared.
      if (!(interimId && responseId && interimId !== responseId)) {
        this._interimByLanguage.set(language, '');
        this._interimResponseIdByLanguage.set(language, '');
        clearedInterim = true;
      }
    } else {
      // Interim text is kept untrimmed, unlike final lines, and an absent text empties it.
      this._interimByLanguage.set(language, update.translationText ?? '');
      this._interimResponseIdByLanguage.set(language, responseId);
    }
    return { linesBefore, linesAfter: lines.length, clearedInterim };
  }

  /** Folds a source transcript event in. */
  applySource(update: SessionMessageUpdate): void {
    const text = (update.sourceText ?? '').trim();
    if (!update.sourceFinal) {
      this._interimSource = update.sourceText ?? '';
      this._interimSourceResponseId = update.responseId?.trim() ?? '';
      return;
    }
    if (text) {
      const isRefine = update.statusCode === 'source_transcript_refined';
      const segments = this._sourceSegments;
      // Looked up before the tracker runs, so the index describes the list as it stood before this
      // event.
      const refined = isRefine
        ? TranscriptRevisionTracker.lastIndexOfId(this._sourceResponseIds, update.responseId)
        : -1;
      const countBefore = segments.length;
      TranscriptRevisionTracker.appendSourceOrRefine(
        isRefine,
        update.responseId,
        this._sourceResponseIds,
        segments,
        text,
      );
      // A refined segment can alter merged lines from its position on, so they are rebuilt from
      // there. Otherwise the text is appended only if the tracker really added a segment, which
      // keeps the merged lines in step with the raw ones.
      if (refined >= 0) this._sourceLines.rebuildFrom(refined, segments);
      else if (segments.length > countBefore) this._sourceLines.append(text);
    }
    const responseId = update.responseId?.trim() ?? '';
    const interimId = this._interimSourceResponseId;
    // Same rule as for translations: only a final of a different, known response leaves the
    // interim text standing. A blank final still clears it.
    if (!(interimId && responseId && interimId !== responseId)) {
      this._interimSource = '';
      this._interimSourceResponseId = '';
    }
  }

  /** Empties everything; every language's lines get a new revision. */
  clear(): void {
    this._linesByLanguage = new Map();
    this._responseIdsByLanguage = new Map();
    // Dropping the views is enough: the next read makes a new one, whose revision comes from a
    // counter shared by all views and so differs from any seen before.
    this._linesViews = new Map();
    this._sourceSegments = [];
    this._sourceResponseIds = [];
    this._sourceLines.clear();
    this._interimByLanguage = new Map();
    this._interimResponseIdByLanguage = new Map();
    this._interimSource = '';
    this._interimSourceResponseId = '';
  }

  private _linesViewFor(language: string): TranscriptLinesView {
    let view = this._linesViews.get(language);
    if (!view) {
      // The list is looked up at each copy, not captured, so a view made before the language has a
      // list picks it up after the next `changed()`.
      view = new TranscriptLinesView(() => this._linesByLanguage.get(language) ?? []);
      this._linesViews.set(language, view);
    }
    return view;
  }
}
