/*
 * Feeds loosely typed JSON to the personal session answer classes and compares the results with
 * directly constructed instances or single fields. The cases pin the lenient reading: absent or
 * null values become defaults, and numbers become text where text is expected. States and
 * durations go through their own rules, which the tables check value by value.
 */
import {
  personalSessionIntValue,
  PersonalSessionFormatResponse,
  PersonalSessionPolishResponse,
  PersonalSessionStartResponse,
  PersonalSessionStatus,
  PersonalSessionStatusResponse,
  PersonalSessionSummaryResponse,
} from './personal_session_models';

describe('PersonalSessionStartResponse', () => {
  test('reads text forms and defaults', () => {
    // The numeric id 42 becomes the text "42". The status has no field in this class, so it leaves
    // no trace in the result.
    const response = PersonalSessionStartResponse.fromJson({
      session_id: 42,
      ingest_ws: '/parlora/v1/personal/sessions/42/ingest',
      status: 'LIVE ',
    });
    expect(response).toEqual(
      new PersonalSessionStartResponse(
        '42',
        'interpret',
        'auto',
        undefined,
        '/parlora/v1/personal/sessions/42/ingest',
      ),
    );
  });

  test('keeps a target and the mode as sent', () => {
    const response = PersonalSessionStartResponse.fromJson({
      mode: 'two_way_conversation',
      source_language: 'en',
      target_language: 'vi',
      status: 'weird',
    });
    expect([response.mode, response.sourceLanguage, response.targetLanguage]).toEqual([
      'two_way_conversation',
      'en',
      'vi',
    ]);
    // A missing id or socket path reads as an empty text instead of failing here; the session
    // service is what rejects such a start answer.
    expect(response.sessionId).toBe('');
    expect(response.ingestWs).toBe('');
  });
});

describe('PersonalSessionStatus', () => {
  // Trimming and lower-casing come before the lookup, so " Ended " matches "ended", while "paused"
  // is not in the list and becomes "unknown".
  test.each([
    [' Ended ', 'ended'],
    ['LIVE', 'live'],
    ['created', 'created'],
    ['failed', 'failed'],
    ['paused', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('fromValue(%p) is %p', (value, expected) => {
    expect(PersonalSessionStatus.fromValue(value)).toBe(expected);
  });

  test('text form', () => {
    expect(PersonalSessionStatus.label('live')).toBe('PersonalSessionStatus.live');
  });
});

describe('integer rule and the end answer', () => {
  // Fractions are cut toward zero: -2.7 gives -2, where rounding down would give -3. The text
  // "2.5" is not a whole number and gives 0, and true is not counted as 1.
  test.each([
    [1999.9, 1999],
    [-2.7, -2],
    ['250', 250],
    ['2.5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%p gives %p', (value, expected) => {
    expect(personalSessionIntValue(value)).toBe(expected);
  });

  test('the end answer never fails', () => {
    const response = PersonalSessionStatusResponse.fromJson({
      session_id: 9,
      status: ' Ended',
      duration_ms: '1500',
      ended_at: '2026-12-16T09:00:00Z',
      detected_source_language: null,
    });
    expect(response.sessionId).toBe('9');
    expect(response.status).toBe('ended');
    expect(response.durationMs).toBe(1500);
    // The time stays the text the server sent; it is not parsed into a Date.
    expect(response.endedAt).toBe('2026-12-16T09:00:00Z');
    expect(response.detectedSourceLanguage).toBe('');
    // An array is neither a number nor a text, so the duration falls back to 0.
    expect(PersonalSessionStatusResponse.fromJson({ duration_ms: [1] }).durationMs).toBe(0);
  });
});

describe('review answers', () => {
  test('missing keys give empty texts; numbers their text form', () => {
    // The session id in the answer has no field here and is ignored.
    expect(PersonalSessionSummaryResponse.fromJson({ session_id: 's' })).toEqual(
      new PersonalSessionSummaryResponse('', ''),
    );
    expect(PersonalSessionSummaryResponse.fromJson({ summary: 5, model: 'gpt-x' })).toEqual(
      new PersonalSessionSummaryResponse('5', 'gpt-x'),
    );
    // The line break inside the formatted text must survive, and a null model reads like a missing
    // one.
    expect(PersonalSessionFormatResponse.fromJson({ formatted_text: 'A\nB', model: null })).toEqual(
      new PersonalSessionFormatResponse('A\nB', ''),
    );
    expect(
      PersonalSessionPolishResponse.fromJson({ polished_text: 'Clean.', model: 'm' }).polishedText,
    ).toBe('Clean.');
  });
});
