/*
 * Checks how summary JSON is read into a snapshot and how a payload text is folded into the state
 * on show. The fromJson cases fix what loosely typed fields read as. The fold cases pass a state,
 * a payload and one audience's message table, then compare the state returned: a brief replaces
 * the snapshot, while a payload without one, or one that cannot be read, changes at most the
 * status and message and keeps the earlier snapshot.
 */
import type { JsonObject } from '../models/json_value';
import {
  LiveSummarySnapshot,
  foldLiveSummaryPayload,
  hostLiveSummaryMessages,
  initialLiveSummaryState,
  listenerLiveSummaryMessages,
  personalLiveSummaryMessages,
  type LiveSummaryState,
} from './live_summary_snapshot';

describe('LiveSummarySnapshot.fromJson', () => {
  // Digits in a string count, with spaces around them too, but 3.5 falls to 0 and is not cut down
  // to 3.
  test.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [3.5, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('revision %j reads as %j', (revision, expected) => {
    // Undefined stands for a missing key here, so the field is left out altogether; the null row
    // covers a key that is present.
    const json: JsonObject = revision === undefined ? {} : { revision };
    expect(LiveSummarySnapshot.fromJson(json).revision).toBe(expected);
  });

  // Only the boolean counts: the text "true" and the number 1 both read as not final.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('is_final %j reads as %j', (isFinal, expected) => {
    expect(LiveSummarySnapshot.fromJson({ is_final: isFinal }).isFinal).toBe(expected);
  });

  // Of the four names, 5 becomes text, the empty string and null drop out, and Acme loses its
  // spaces, leaving two. The lone string in key_points is not wrapped into a list, and an object
  // inside a list is kept as its JSON text.
  test('lists keep trimmed, non-empty texts in order; a non-list gives an empty list', () => {
    const snapshot = LiveSummarySnapshot.fromJson({
      in_brief: '  Brief  ',
      key_points: 'one point',
      names_and_terms: [5, '', ' Acme ', null],
      decisions_and_actions: [{ a: 1 }],
      intent: 'meeting',
      generated_at: '2026-12-16T09:00:00Z',
    });
    expect(snapshot.inBrief).toBe('Brief');
    expect(snapshot.keyPoints).toEqual([]);
    expect(snapshot.namesAndTerms).toEqual(['5', 'Acme']);
    expect(snapshot.decisionsAndActions).toEqual(['{"a":1}']);
    expect(snapshot.openQuestions).toEqual([]);
    expect(Object.isFrozen(snapshot.namesAndTerms)).toBe(true);
  });

  test('toJson reads back to an equal snapshot', () => {
    const snapshot = LiveSummarySnapshot.fromJson({
      revision: 4,
      in_brief: 'B',
      key_points: ['k'],
      open_questions: ['q'],
      is_final: true,
    });
    // Revision 4 and the filled open_questions differ from what missing fields read as (0 and an
    // empty list), so toJson dropping either would fail here.
    expect(LiveSummarySnapshot.fromJson(snapshot.toJson())).toEqual(snapshot);
    expect(snapshot.copyWith({ revision: 5 }).revision).toBe(5);
  });
});

describe('foldLiveSummaryPayload', () => {
  const earlier = LiveSummarySnapshot.fromJson({ revision: 1, in_brief: 'Earlier brief' });
  const shown: LiveSummaryState = {
    snapshot: earlier,
    status: 'ready',
    message: 'Updated moments ago',
  };

  // The same status reads differently by audience, as the three "disabled" rows show.
  // "constructor" is a name plain objects inherit, so a bare property lookup could find a function
  // instead of a sentence; the row expects the waiting sentence while the status word is kept as
  // sent.
  test.each([
    ['disabled', hostLiveSummaryMessages, 'Live Summary is disabled for this session.'],
    ['disabled', listenerLiveSummaryMessages, 'The Host disabled Live Summary.'],
    ['disabled', personalLiveSummaryMessages, 'Summary will appear after enough is said.'],
    ['generating', hostLiveSummaryMessages, 'Live Summary is updating.'],
    [
      'delayed',
      listenerLiveSummaryMessages,
      'Live Summary is delayed. Live translation continues.',
    ],
    [
      'unavailable',
      personalLiveSummaryMessages,
      'Live Summary is temporarily unavailable. Live translation continues.',
    ],
    ['waiting', hostLiveSummaryMessages, 'Summary will appear after enough is said.'],
    ['constructor', hostLiveSummaryMessages, 'Summary will appear after enough is said.'],
  ])(
    'status %j without brief shows its sentence and keeps the snapshot',
    (status, table, message) => {
      const next = foldLiveSummaryPayload(shown, JSON.stringify({ status }), table);
      expect(next).toEqual({ snapshot: earlier, status, message });
    },
  );

  // A brief makes the status "ready" even when the payload itself says "generating"; is_final then
  // decides between the two sentences.
  test.each([
    [{ in_brief: 'Now', status: 'generating' }, 'ready', 'Updated moments ago'],
    [{ in_brief: 'Now', is_final: true }, 'ready', 'Final session summary'],
  ])('a payload with a brief becomes the snapshot: %j', (payload, status, message) => {
    // Starts from the initial state, not from the shown one, so the brief found afterwards can
    // only come from the payload.
    const next = foldLiveSummaryPayload(
      initialLiveSummaryState,
      JSON.stringify(payload),
      hostLiveSummaryMessages,
    );
    expect(next.snapshot?.inBrief).toBe('Now');
    expect([next.status, next.message]).toEqual([status, message]);
  });

  // The payload's own message is trimmed before it is shown, and its status is still taken over.
  test('the payload message wins over the status sentence', () => {
    const next = foldLiveSummaryPayload(
      shown,
      JSON.stringify({ status: 'delayed', message: '  Back soon.  ' }),
      hostLiveSummaryMessages,
    );
    expect(next).toEqual({ snapshot: earlier, status: 'delayed', message: 'Back soon.' });
  });

  // Folds twice, since the earlier word has to differ from "ready" to prove it was kept. A status
  // of spaces counts as empty, so "generating" stays and its sentence is looked up for it.
  test('an empty status keeps the earlier status word and its sentence', () => {
    const generating = foldLiveSummaryPayload(
      shown,
      '{"status":"generating"}',
      hostLiveSummaryMessages,
    );
    const next = foldLiveSummaryPayload(generating, '{"status":"  "}', hostLiveSummaryMessages);
    expect(next).toEqual({
      snapshot: earlier,
      status: 'generating',
      message: 'Live Summary is updating.',
    });
  });

  // A JSON array parses but is no object, so it ends like broken or empty text: no throw, and the
  // earlier snapshot stays on show.
  test.each([['["a"]'], ['not json'], ['']])('payload %j marks the summary unavailable', (text) => {
    expect(foldLiveSummaryPayload(shown, text, hostLiveSummaryMessages)).toEqual({
      snapshot: earlier,
      status: 'unavailable',
      message: 'Live Summary is temporarily unavailable. Live translation continues.',
    });
  });
});
