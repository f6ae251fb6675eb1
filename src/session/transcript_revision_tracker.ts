import { TranslationHistory } from './translation_history';

/**
 * Keeps a list of response ids beside each transcript list, so that a later revision or
 * refinement replaces exactly the lines its response produced. The caller owns both lists;
 * after every call they have the same length.
 *
 * Work per call depends on the size of the revision and on how far back its response lies,
 * never on the length of the whole transcript, so long sessions stay cheap.
 */
export class TranscriptRevisionTracker {
  private constructor() {}

  /** Appends a final translation line, or applies a revision of an earlier response. */
  static appendTranslationOrRevise(
    isRevision: boolean,
    lines: string[],
    responseId: string | null | undefined,
    ids: string[],
    text: string,
  ): void {
    const trimmed = (text ?? '').trim();
    if (!trimmed) return;
    if (!isRevision) {
      lines.push(trimmed);
      ids.push(TranscriptRevisionTracker._cleanId(responseId));
      return;
    }
    const revision = TranslationHistory.parseRevision(trimmed);
    if (revision.length === 0) return;
    const id = TranscriptRevisionTracker._cleanId(responseId);
    const last = id ? ids.lastIndexOf(id) : -1;
    if (last < 0) {
      // A revision of a response we never saw (or without an id) cannot be placed.
      TranscriptRevisionTracker._syncIdsLength(ids, lines.length);
      return;
    }
    const count = Math.min(revision.length, last + 1);
    const start = last - count + 1;
    const oldIds = ids.slice(start, last + 1);
    lines.splice(start, count, ...revision);
    ids.splice(
      start,
      count,
      ...TranscriptRevisionTracker._revisionIds(oldIds, revision.length, id),
    );
  }

  /** Appends a final source line, or replaces the last line of the refined response. */
  static appendSourceOrRefine(
    isRefine: boolean,
    responseId: string | null | undefined,
    ids: string[],
    lines: string[],
    text: string,
  ): void {
    const trimmed = (text ?? '').trim();
    if (!trimmed) return;
    const id = TranscriptRevisionTracker._cleanId(responseId);
    if (isRefine) {
      const index = TranscriptRevisionTracker.lastIndexOfId(ids, id);
      if (index < 0) {
        TranscriptRevisionTracker._syncIdsLength(ids, lines.length);
        return;
      }
      lines[index] = trimmed;
      return;
    }
    lines.push(trimmed);
    ids.push(id);
  }

  /**
   * The index of the line a refinement for this response replaces, or -1. Lets a caller
   * that keeps derived state (merged lines) learn which line is about to change.
   */
  static lastIndexOfId(ids: readonly string[], responseId: string | null | undefined): number {
    const id = TranscriptRevisionTracker._cleanId(responseId);
    return id ? ids.lastIndexOf(id) : -1;
  }

  private static _cleanId(id: string | null | undefined): string {
    return (id ?? '').trim();
  }

  private static _syncIdsLength(ids: string[], length: number): void {
    while (ids.length < length) ids.push('');
    if (ids.length > length) ids.length = length;
  }

  private static _revisionIds(oldIds: readonly string[], count: number, id: string): string[] {
    const result = new Array<string>(count).fill('');
    const kept = Math.min(oldIds.length, count);
    for (let i = 0; i < kept; i += 1) result[i] = oldIds[i];
    result[count - 1] = id;
    return result;
  }
}
