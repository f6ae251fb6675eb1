/*
 * Pins how a listener's stored settings and the draft of a join are read from loose JSON, copied
 * and written back. Recent codes are cleaned while they are read, whereas the code of a join is
 * held exactly as entered.
 */
import { JoinSessionInput } from './join_session_input';
import { ListenerPreferences } from './listener_preferences';

describe('ListenerPreferences', () => {
  test('an empty object gives the defaults', () => {
    const preferences = ListenerPreferences.fromJson({});
    expect(preferences.preferredLanguage).toBe('zh-CN');
    expect(preferences.recentSessionCodes).toEqual([]);
    expect(preferences.audioOutputEnabled).toBe(true);
  });

  // The null and the blank texts end up empty after trimming and drop out, while the number 7
  // survives as '7'. 'ABC-123' appears twice because reading does not de-duplicate.
  test('recent codes are trimmed, upper-cased, blanks dropped, order and repeats kept', () => {
    const preferences = ListenerPreferences.fromJson({
      recent_session_codes: [' abc-123 ', '', null, 7, 'ABC-123', '   '],
    });
    expect(preferences.recentSessionCodes).toEqual(['ABC-123', '7', 'ABC-123']);
  });

  // A plain text is not an array, so it is neither split into letters nor wrapped as a single
  // code.
  test('codes given as a text read as no codes', () => {
    expect(
      ListenerPreferences.fromJson({ recent_session_codes: 'ABC' }).recentSessionCodes,
    ).toEqual([]);
  });

  // The flag is compared strictly with false, so 'false', 0 and null all leave audio on.
  test.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [true, true],
  ])('audio flag %p reads as %p', (value, expected) => {
    expect(ListenerPreferences.fromJson({ audio_output_enabled: value }).audioOutputEnabled).toBe(
      expected,
    );
  });

  test('toJson writes values as held and copyWith keeps a private list', () => {
    const codes = ['B', 'A'];
    const preferences = new ListenerPreferences(' vi ', codes, false);
    // Changing the caller's array after construction must not reach the preferences, so 'C' is
    // missing from the JSON below.
    codes.push('C');
    expect(preferences.toJson()).toEqual({
      preferred_language: ' vi ',
      recent_session_codes: ['B', 'A'],
      audio_output_enabled: false,
    });
    const copy = preferences.copyWith({ audioOutputEnabled: true });
    expect(copy.recentSessionCodes).toEqual(['B', 'A']);
    // The copy goes through the constructor, which spreads the list again: equal contents,
    // separate arrays.
    expect(copy.recentSessionCodes).not.toBe(preferences.recentSessionCodes);
    expect(copy.preferredLanguage).toBe(' vi ');
    expect(preferences.copyWith({ recentSessionCodes: ['X'] }).recentSessionCodes).toEqual(['X']);
  });
});

describe('JoinSessionInput', () => {
  test('reads text forms and keeps them unchanged', () => {
    expect(JoinSessionInput.fromJson({ session_code: 12345 })).toEqual(
      new JoinSessionInput('12345', 'zh-CN'),
    );
    // A null language takes the fallback just as a missing key does.
    const input = JoinSessionInput.fromJson({ session_code: ' ab-1 ', preferred_language: null });
    expect(input.sessionCode).toBe(' ab-1 ');
    expect(input.preferredLanguage).toBe('zh-CN');
    expect(input.toJson()).toEqual({ session_code: ' ab-1 ', preferred_language: 'zh-CN' });
  });

  test('copyWith keeps the code, even an empty one', () => {
    const input = new JoinSessionInput('', 'en').copyWith('es');
    expect(input.sessionCode).toBe('');
    expect(input.preferredLanguage).toBe('es');
  });
});
