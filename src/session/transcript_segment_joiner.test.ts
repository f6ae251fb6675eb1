/*
 * Checks when neighbouring transcript fragments become one line and what is put between them. The
 * table drives the batch method, which passes its segments one by one through the in-place append;
 * the last cases call that append directly on a prepared list.
 */
import { TranscriptSegmentJoiner } from './transcript_segment_joiner';

describe('TranscriptSegmentJoiner.compact', () => {
  // Closing punctuation on the previous text is checked first and blocks a merge, so "Hello."
  // stays apart from "and then we left." although that start is a cue. Otherwise one cue is
  // enough: a lower-case start, a soft ending or a whole continuation word, which is why "Today"
  // does not count as "to". A dash is both a cue and glue, while a slash is only glue: "north/"
  // merges because "south" starts in lower case.
  test.each<[string, string[], string[]]>([
    [
      'fragment continues in lower case',
      ['I went to the', 'store and bought milk.'],
      ['I went to the store and bought milk.'],
    ],
    ['terminal punctuation wins', ['Hello.', 'and then we left.'], ['Hello.', 'and then we left.']],
    [
      'soft ending merges whatever the case',
      ['We need more time,', 'Because of the delay.'],
      ['We need more time, Because of the delay.'],
    ],
    [
      'continuation word in any case',
      ['It was ten', 'Then it rained.'],
      ['It was ten Then it rained.'],
    ],
    [
      'a word only starting like one does not count',
      ['It was ten', 'Today it rained.'],
      ['It was ten', 'Today it rained.'],
    ],
    ['hyphen glues without a blank', ['The well-', 'known author'], ['The well-known author']],
    ['slash glues without a blank', ['north/', 'south'], ['north/south']],
    ['em dash glues', ['wait\u2014', 'Now'], ['wait\u2014Now']],
    [
      'closers after punctuation do not hide it',
      ['"Are you coming?"', 'she asked.'],
      ['"Are you coming?"', 'she asked.'],
    ],
    [
      'a closer after a comma is still soft',
      ['He said "yes,"', 'Then left.'],
      ['He said "yes," Then left.'],
    ],
    [
      'openers before a lower-case start',
      ['He whispered', '"quietly now."'],
      ['He whispered "quietly now."'],
    ],
    [
      'openers before a continuation word',
      ['We waited', '(Because it rained.)'],
      ['We waited (Because it rained.)'],
    ],
    [
      'capital start without a cue stays apart',
      ['We met', 'John arrived.'],
      ['We met', 'John arrived.'],
    ],
    [
      'blanks dropped and kept ones trimmed',
      ['  ', ' Good morning. ', '\t', 'Next one. '],
      ['Good morning.', 'Next one.'],
    ],
    [
      'three fragments chain into one',
      ['we went', 'to the', 'market.'],
      ['we went to the market.'],
    ],
    [
      'non-ASCII lower case is not a lower-case start',
      ['Wir gingen', 'über die Brücke.'],
      ['Wir gingen', 'über die Brücke.'],
    ],
  ])('%s', (_name, segments, expected) => {
    expect(TranscriptSegmentJoiner.compact(segments)).toEqual(expected);
  });

  // The cast only gets past the readonly type; the TypeError comes from the frozen array at run
  // time.
  test('an empty list gives an empty, unmodifiable list; the argument stays', () => {
    expect(TranscriptSegmentJoiner.compact([])).toEqual([]);
    const segments = ['a', 'b'];
    const result = TranscriptSegmentJoiner.compact(segments);
    expect(segments).toEqual(['a', 'b']);
    expect(result).toEqual(['a b']);
    expect(() => (result as string[]).push('x')).toThrow(TypeError);
  });
});

describe('TranscriptSegmentJoiner.appendOrMerge', () => {
  // The blank segment returns before it is pushed. "New sentence." stays apart because it has a
  // capital start, no continuation word, and nothing soft before it.
  test('merges into the given list in place', () => {
    const list = ['First line.', 'and the'];
    TranscriptSegmentJoiner.appendOrMerge(list, ' second part ');
    expect(list).toEqual(['First line.', 'and the second part']);
    TranscriptSegmentJoiner.appendOrMerge(list, '   ');
    expect(list).toEqual(['First line.', 'and the second part']);
    TranscriptSegmentJoiner.appendOrMerge(list, 'New sentence.');
    expect(list).toEqual(['First line.', 'and the second part', 'New sentence.']);
  });

  // Each merge shortens the list by one and the new tail is tested again: "old house.", then "the
  // old house.", then the full sentence. The loop stops when one item is left.
  test('a merged tail keeps merging backwards while the cues hold', () => {
    // Built by hand: the earlier items were never merged with each other.
    const list = ['we saw', 'the', 'old'];
    TranscriptSegmentJoiner.appendOrMerge(list, 'house.');
    expect(list).toEqual(['we saw the old house.']);
  });
});
