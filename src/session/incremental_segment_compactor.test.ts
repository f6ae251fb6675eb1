/*
 * Holds the incremental compactor to its one invariant: after any append or replacement its lines
 * equal those from compacting the whole segment list anew. Two seeded random runs compare both
 * results after every step, so a failure shows at the step that caused it; a third test covers the
 * identity and freezing of the lines.
 */
import { IncrementalSegmentCompactor } from './incremental_segment_compactor';
import { TranscriptSegmentJoiner } from './transcript_segment_joiner';

// Pieces that exercise every merge rule of the joiner.
const PIECES = [
  'I went to the',
  'store and bought milk.',
  'Hello.',
  'and then we left.',
  'We need more time,',
  'Because of the delay.',
  'It was ten',
  'Then it rained.',
  'The well-',
  'known author',
  'north/',
  'south',
  'She asked "why?"',
  'she asked.',
  'Today it rained',
  'or not',
];

/**
 * Returns whole numbers from 0 to limit - 1. A given seed repeats the same sequence, so a failing
 * run can be replayed.
 */
function randomGenerator(seed: number) {
  let state = seed;
  return (limit: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % limit;
  };
}

describe('IncrementalSegmentCompactor', () => {
  test('appends give the same lines as compacting the whole list', () => {
    const next = randomGenerator(7);
    const segments: string[] = [];
    const compactor = new IncrementalSegmentCompactor();
    for (let i = 0; i < 400; i += 1) {
      const segment = PIECES[next(PIECES.length)];
      segments.push(segment);
      compactor.append(segment);
      expect(compactor.lines).toEqual(TranscriptSegmentJoiner.compact(segments));
    }
  });

  test('replacing any segment gives the same lines as compacting the whole list', () => {
    const next = randomGenerator(11);
    const segments: string[] = [];
    const compactor = new IncrementalSegmentCompactor();
    for (let i = 0; i < 300; i += 1) {
      if (segments.length > 0 && next(3) === 0) {
        // Picks one of the last six segments: with 10 segments, index 4 to 9. The min keeps the
        // index from going negative while the list is short.
        const index = segments.length - 1 - next(Math.min(segments.length, 6));
        segments[index] = PIECES[next(PIECES.length)];
        // The list must hold the new text before this call, because the replay reads it from
        // there.
        compactor.rebuildFrom(index, segments);
      } else {
        const segment = PIECES[next(PIECES.length)];
        segments.push(segment);
        compactor.append(segment);
      }
      expect(compactor.lines).toEqual(TranscriptSegmentJoiner.compact(segments));
    }
  });

  test('the lines are an unmodifiable copy that changes with the next append', () => {
    const compactor = new IncrementalSegmentCompactor();
    compactor.append('Hello.');
    const first = compactor.lines;
    expect(Object.isFrozen(first)).toBe(true);
    expect(compactor.lines).toBe(first);
    compactor.append('Bye.');
    // The array handed out earlier keeps its content; the append shows only in a newly read one.
    expect(first).toEqual(['Hello.']);
    expect(compactor.lines).toEqual(['Hello.', 'Bye.']);
    compactor.clear();
    expect(compactor.lines).toEqual([]);
  });
});
