/*
 * Checks that row keys depend on a line's text and repeat count, not its position.
 */
import { transcriptLineKeys } from './transcript_line_keys';

describe('transcriptLineKeys', () => {
  it('keeps each line its key when the oldest is dropped and a new one appended', () => {
    const before = transcriptLineKeys(['a', 'b', 'c']);
    const after = transcriptLineKeys(['b', 'c', 'd']);
    // Both lists give "0:b" and "0:c".
    expect(after.slice(0, 2)).toEqual(before.slice(1));
  });

  it('tells repeated lines apart', () => {
    const keys = transcriptLineKeys(['Yes.', 'No.', 'Yes.']);
    // The second "Yes." becomes "1:Yes.".
    expect(new Set(keys).size).toBe(3);
  });
});
