// Speech arrives in segments cut by audio commits, so one sentence often spans two final
// lines. The joiner glues such fragments by looking only at the end of the previous line
// and the start of the next. Translations are never joined.

const CONTINUATION_WORDS = [
  'and',
  'but',
  'or',
  'so',
  'because',
  'that',
  'which',
  'who',
  'whom',
  'whose',
  'when',
  'where',
  'while',
  'if',
  'then',
  'than',
  'though',
  'although',
  'unless',
  'until',
  'after',
  'before',
  'since',
  'to',
  'for',
  'of',
  'in',
  'on',
  'with',
  'from',
  'as',
  'by',
];

const TERMINAL_PUNCTUATION = /[.!?]["')\]]*\s*$/;
const SOFT_PUNCTUATION = /[,;:]["')\]]*\s*$/;
const TRAILING_DASH = /[-\u2013\u2014]\s*$/;
const STARTS_LOWERCASE = /^["'([]*[a-z]/;
const STARTS_CONTINUATION = new RegExp(`^["'([]*(?:${CONTINUATION_WORDS.join('|')})\\b`, 'i');
const GLUE_WITHOUT_BLANK = /[-\u2013\u2014/]\s*$/;

export class TranscriptSegmentJoiner {
  private constructor() {}

  /** A new, unmodifiable list with fragments merged; the argument is left as it is. */
  static compact(segments: readonly string[]): readonly string[] {
    const result: string[] = [];
    for (const segment of segments) TranscriptSegmentJoiner.appendOrMerge(result, segment);
    return Object.freeze(result);
  }

  /** Appends a trimmed segment in place (blank ones are skipped) and merges the list's tail. */
  static appendOrMerge(list: string[], segment: string): void {
    const text = (segment ?? '').trim();
    if (!text) return;
    list.push(text);
    TranscriptSegmentJoiner._normalizeTail(list);
  }

  private static _normalizeTail(list: string[]): void {
    while (list.length >= 2) {
      const previous = list[list.length - 2].trim();
      const next = list[list.length - 1].trim();
      if (!previous || !next) return;
      if (TranscriptSegmentJoiner._endsWithTerminalPunctuation(previous)) return;
      if (!TranscriptSegmentJoiner._shouldMerge(previous, next)) return;
      list.splice(list.length - 2, 2, TranscriptSegmentJoiner._merge(previous, next));
    }
  }

  private static _shouldMerge(previous: string, next: string): boolean {
    return (
      TranscriptSegmentJoiner._startsWithLowercase(next) ||
      TranscriptSegmentJoiner._endsWithSoftContinuation(previous) ||
      TranscriptSegmentJoiner._startsWithContinuationWord(next)
    );
  }

  private static _merge(previous: string, next: string): string {
    const left = previous.trimEnd();
    const right = next.trimStart();
    if (!left) return right;
    if (!right) return left;
    return GLUE_WITHOUT_BLANK.test(left) ? left + right : `${left} ${right}`;
  }

  private static _endsWithTerminalPunctuation(text: string): boolean {
    return TERMINAL_PUNCTUATION.test(text);
  }

  private static _endsWithSoftContinuation(text: string): boolean {
    return SOFT_PUNCTUATION.test(text) || TRAILING_DASH.test(text);
  }

  private static _startsWithLowercase(text: string): boolean {
    return STARTS_LOWERCASE.test(text);
  }

  private static _startsWithContinuationWord(text: string): boolean {
    return STARTS_CONTINUATION.test(text);
  }
}
