/*
 * Folds revision payloads into a list of shown lines and compares the whole list after each.
 */
import { TranslationHistory } from './translation_history';

describe('appendOrRevise', () => {
  // With a and b shown, ["b2", "b"] ends in the shown line and replaces both; ["b2", "c"] ends in
  // a new one and replaces only b.
  test.each([
    ['a blank payload', ['a', 'b'], '   ', ['a', 'b']],
    ['a list of blank items', ['a', 'b'], '["", "  "]', ['a', 'b']],
    ['a revision ending with the shown line', ['a', 'b'], '["b2", "b"]', ['b2', 'b']],
    ['a revision ending with a new line', ['a', 'b'], '["b2", "c"]', ['a', 'b2', 'c']],
    ['a plain payload', ['a', 'b'], 'c', ['a', 'c']],
    ['three parts into an empty list', [], '["x", "y", "z"]', ['x', 'y', 'z']],
    ['more parts than lines', ['a'], '["p", "q", "r", "a"]', ['p', 'q', 'r', 'a']],
    ['blanks around the matching line', ['a', ' b '], '["b1", "b"]', ['b1', 'b']],
  ])('%s', (_name, lines, payload, expected) => {
    const list = [...lines];
    TranslationHistory.appendOrRevise(list, payload);
    expect(list).toEqual(expected);
  });
});
