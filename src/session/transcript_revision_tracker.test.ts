/*
 * Checks how a revision payload is split into lines and how revisions and refinements change a
 * transcript list together with the id list beside it. The tracker cases build a pair of parallel
 * arrays, let the tracker change them in place and compare both at once, so a line or id that
 * slips out of step fails the case.
 */
import { TranscriptRevisionTracker } from './transcript_revision_tracker';
import { TranslationHistory } from './translation_history';

function side(lines: string[], ids: string[]) {
  return { lines: [...lines], ids: [...ids] };
}

describe('TranslationHistory.parseRevision', () => {
  // Only a JSON array is split. An object decodes but stays one line as written, and broken JSON
  // falls back to the plain text.
  test.each([
    ['', []],
    ['   ', []],
    ['["B2", " C2 "]', ['B2', 'C2']],
    ['["", "  "]', []],
    ['[5, null, "x"]', ['5', 'x']],
    ['{"a": 1}', ['{"a": 1}']],
    ['  plain text  ', ['plain text']],
    ['[not json', ['[not json']],
  ])('%j gives %j', (text, expected) => {
    expect(TranslationHistory.parseRevision(text)).toEqual(expected);
  });
});

describe('TranscriptRevisionTracker.appendTranslationOrRevise', () => {
  // A function rather than a constant, because the tracker changes the arrays it is given and each
  // case needs fresh ones.
  const start = () => side(['A', 'B', 'C'], ['r1', 'r2', 'r2']);

  // The last r2 is at index 2 and the replaced range ends there. Two items start at index 1; three
  // start at index 0 and take A too, yet that position keeps its old id r1.
  test.each([
    ['two lines', '["B2","C2"]', ['A', 'B2', 'C2'], ['r1', 'r2', 'r2']],
    [
      'three lines reach back over the response',
      '["X","Y","Z"]',
      ['X', 'Y', 'Z'],
      ['r1', 'r2', 'r2'],
    ],
    ['one line', '["D"]', ['A', 'B', 'D'], ['r1', 'r2', 'r2']],
    ['a plain text', 'whole text', ['A', 'B', 'whole text'], ['r1', 'r2', 'r2']],
    ['only blank items', '["", " "]', ['A', 'B', 'C'], ['r1', 'r2', 'r2']],
  ])('a revision of r2 with %s', (_name, text, lines, ids) => {
    const s = start();
    TranscriptRevisionTracker.appendTranslationOrRevise(true, s.lines, 'r2', s.ids, text);
    expect(s).toEqual({ lines, ids });
  });

  // The blank id is trimmed to an empty one and counts as missing, so it is never searched for.
  test.each([['r9'], [null], ['  ']])('a revision for id %j changes no line', (id) => {
    const s = start();
    TranscriptRevisionTracker.appendTranslationOrRevise(true, s.lines, id, s.ids, '["Q"]');
    expect(s).toEqual(start());
  });

  test('a dropped revision repairs an id list that fell out of step', () => {
    const s = side(['A', 'B'], ['r1']);
    TranscriptRevisionTracker.appendTranslationOrRevise(true, s.lines, 'r9', s.ids, 'Q');
    expect(s).toEqual({ lines: ['A', 'B'], ids: ['r1', ''] });
  });

  // The last r2 is at index 1, so two items cover indexes 0 and 1 and C stays.
  test('a revision replaces the lines ending at its response and leaves later ones alone', () => {
    const s = side(['A', 'B', 'C'], ['r1', 'r2', 'r3']);
    TranscriptRevisionTracker.appendTranslationOrRevise(true, s.lines, 'r2', s.ids, '["B1","B2"]');
    expect(s).toEqual({ lines: ['B1', 'B2', 'C'], ids: ['r1', 'r2', 'r3'] });
    // The last revised line carries the id, so the response can be revised again.
    TranscriptRevisionTracker.appendTranslationOrRevise(true, s.lines, 'r2', s.ids, 'B3');
    expect(s).toEqual({ lines: ['B1', 'B3', 'C'], ids: ['r1', 'r2', 'r3'] });
  });

  // Only one old line can be replaced, so the list grows by two. The id is set again on the last
  // line because the next search looks for its last occurrence, which is then index 2.
  test('a revision growing a one-line response gives new lines no id but the last', () => {
    const s = side(['A'], ['r1']);
    TranscriptRevisionTracker.appendTranslationOrRevise(
      true,
      s.lines,
      'r1',
      s.ids,
      '["x","y","z"]',
    );
    expect(s).toEqual({ lines: ['x', 'y', 'z'], ids: ['r1', '', 'r1'] });
  });

  // The blank third text returns before either push, so r3 leaves no trace in the ids.
  test('appends trim the text and the id; a missing id is kept as empty', () => {
    const s = side([], []);
    TranscriptRevisionTracker.appendTranslationOrRevise(false, s.lines, ' r1 ', s.ids, ' A ');
    TranscriptRevisionTracker.appendTranslationOrRevise(false, s.lines, null, s.ids, 'B');
    TranscriptRevisionTracker.appendTranslationOrRevise(false, s.lines, 'r3', s.ids, '   ');
    expect(s).toEqual({ lines: ['A', 'B'], ids: ['r1', ''] });
  });
});

// Here the ids come before the lines, the reverse of the translation method. Both are string
// arrays, so the compiler would not notice a swap.
describe('TranscriptRevisionTracker.appendSourceOrRefine', () => {
  test.each([
    ['r1', ['A2', 'B']],
    ['r9', ['A', 'B']],
    [null, ['A', 'B']],
  ])('a refinement for %j', (id, lines) => {
    const s = side(['A', 'B'], ['r1', 'r2']);
    TranscriptRevisionTracker.appendSourceOrRefine(true, id, s.ids, s.lines, 'A2');
    expect(s).toEqual({ lines, ids: ['r1', 'r2'] });
  });

  // Both lines carry r1; the search runs from the end, so index 1 changes and "one" stays.
  test('a refinement replaces only the last line of its response', () => {
    const s = side([], []);
    TranscriptRevisionTracker.appendSourceOrRefine(false, 'r1', s.ids, s.lines, 'one');
    TranscriptRevisionTracker.appendSourceOrRefine(false, 'r1', s.ids, s.lines, 'two');
    TranscriptRevisionTracker.appendSourceOrRefine(true, 'r1', s.ids, s.lines, ' two! ');
    expect(s).toEqual({ lines: ['one', 'two!'], ids: ['r1', 'r1'] });
  });
});
