/*
 * Pins down how a refined transcript segment is accepted or rejected against its raw text. Presets
 * supply the limits, the validator measures length ratio and word overlap and gives one reason,
 * and the decision is then written as JSON. The expected reasons also fix the order of some
 * checks, so reordering them can break cases whose limits stay the same.
 */
import { TranscriptRefinementPreset } from './transcript_refinement_preset';
import { TranscriptRefinementValidator } from './transcript_refinement_validator';

/**
 * Makes distinct words, so `words(3)` is 'w0 w1 w2' and a shorter call yields a prefix of a longer
 * one. Ratio and overlap can then be counted by hand.
 */
function words(count: number, prefix = 'w'): string {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`).join(' ');
}

describe('TranscriptRefinementPreset', () => {
  // Case and outer blanks are ignored, while unknown, empty and absent names fall back to the
  // strictest preset.
  test.each([
    [' Polished ', 'polished'],
    ['BALANCED', 'balanced'],
    ['strict', 'faithful'],
    ['', 'faithful'],
    [undefined, 'faithful'],
    [null, 'faithful'],
  ])('fromValue(%p) is %p', (value, expected) => {
    expect(TranscriptRefinementPreset.fromValue(value)).toBe(expected);
  });

  test('thresholds and order', () => {
    expect(TranscriptRefinementPreset.values).toEqual(['faithful', 'balanced', 'polished']);
    // The index follows the order from strictest to loosest.
    expect(TranscriptRefinementPreset.index('polished')).toBe(2);
    expect(TranscriptRefinementPreset.thresholds('balanced')).toEqual({
      minLengthRatio: 0.65,
      maxLengthRatio: 1.45,
      minLexicalOverlap: 0.58,
    });
  });
});

describe('TranscriptRefinementValidator.validate', () => {
  // Several rows sit near a limit. Thirteen words for ten give 1.3, above faithful's 1.25 but
  // below balanced's 1.45; three for four give exactly 0.75, which still passes. Seven for ten
  // miss both the length and the overlap minimum of faithful, and the length reason is the one
  // reported.
  test.each<[string, TranscriptRefinementPreset, string, string, string]>([
    [
      'contraction loses overlap under faithful',
      'faithful',
      'we will meet at ten',
      "We'll meet at ten.",
      'lexical_overlap_below_min',
    ],
    [
      'the same passes under balanced',
      'balanced',
      'we will meet at ten',
      "We'll meet at ten.",
      'accepted',
    ],
    [
      '13 words for 10 under faithful',
      'faithful',
      words(10),
      `${words(10)} x y z`,
      'length_ratio_above_max',
    ],
    ['13 words for 10 under balanced', 'balanced', words(10), `${words(10)} x y z`, 'accepted'],
    ['ratio exactly at the minimum passes', 'faithful', words(4), words(3), 'accepted'],
    ['ratio below the minimum', 'faithful', words(10), words(7), 'length_ratio_below_min'],
    [
      'meta answer',
      'faithful',
      'here is the cleaned text now',
      'Here is the cleaned text now',
      'meta_response',
    ],
    [
      'meta answer with a colon',
      'polished',
      'here is the cleaned text',
      'Here is the cleaned text:',
      'meta_response',
    ],
    [
      'CJK in a refinement of Chinese',
      'faithful',
      '我们十点见面',
      '我们十点见面。',
      'unexpected_language_switch',
    ],
    [
      'new numbered list',
      'faithful',
      'first point second point',
      '1. first point\nsecond point',
      'unexpected_list_format',
    ],
    [
      'new dash list with CRLF',
      'faithful',
      'intro buy milk eggs',
      'intro\r\n  - buy milk eggs',
      'unexpected_list_format',
    ],
    [
      'list allowed when raw is a list',
      'faithful',
      '1) first point\nsecond point',
      '1. first point\nsecond point',
      'accepted',
    ],
    [
      'a dash without a blank is no list',
      'faithful',
      'well known author',
      '-well known author',
      'accepted',
    ],
    ['empty refinement', 'polished', 'some words here', '   ', 'empty_output'],
    ['identical text', 'faithful', 'hello there friend', 'Hello there, friend.', 'accepted'],
  ])('%s', (_name, preset, raw, refined, reason) => {
    const decision = TranscriptRefinementValidator.validate(preset, raw, refined);
    expect(decision.reason).toBe(reason);
    // Acceptance and reason must agree: no other reason may come with an accepted decision.
    expect(decision.accepted).toBe(reason === 'accepted');
    expect(decision.preset).toBe(preset);
  });

  test('numbers of the contraction example', () => {
    const decision = TranscriptRefinementValidator.validate(
      'faithful',
      'we will meet at ten',
      "We'll meet at ten.",
    );
    // "We'll" counts as one word, so 4 words against 5 give 0.8. Of the five raw words only meet,
    // at and ten are found again, giving 0.6: under faithful's 0.72, over balanced's 0.58.
    expect(decision.lengthRatio).toBeCloseTo(0.8);
    expect(decision.lexicalOverlap).toBeCloseTo(0.6);
  });

  test('both numbers are computed for an empty refinement', () => {
    const decision = TranscriptRefinementValidator.validate('faithful', 'one two', '');
    // The numbers are still filled in when the text is rejected as empty, so a log of the decision
    // stays complete.
    expect(decision.lengthRatio).toBe(0);
    expect(decision.lexicalOverlap).toBe(0);
    expect(decision.reason).toBe('empty_output');
  });

  test('a raw text without ASCII words is measured by characters', () => {
    const decision = TranscriptRefinementValidator.validate('faithful', '你好世界', '你好，世界');
    // The added comma counts as a character, making 5 against 4.
    expect(decision.lengthRatio).toBeCloseTo(5 / 4);
    // With no ASCII words on either side the overlap is 1; words in the refinement alone, as
    // below, make it 0.
    expect(decision.lexicalOverlap).toBe(1);
    const withWords = TranscriptRefinementValidator.validate('faithful', '你好世界', 'hello');
    expect(withWords.lexicalOverlap).toBe(0);
  });

  test('an empty raw text gives ratio 1 or infinity', () => {
    // Two blank texts count as equally long, which avoids dividing zero by zero.
    expect(TranscriptRefinementValidator.validate('faithful', ' ', '').lengthRatio).toBe(1);
    const decision = TranscriptRefinementValidator.validate('faithful', '', 'something');
    expect(decision.lengthRatio).toBe(Number.POSITIVE_INFINITY);
    // Infinity exceeds every preset's maximum, so text made out of nothing is rejected on length.
    expect(decision.reason).toBe('length_ratio_above_max');
  });

  test('never throws on odd input', () => {
    const decision = TranscriptRefinementValidator.validate(
      'nonsense' as TranscriptRefinementPreset,
      undefined,
      null,
    );
    // An unknown preset is replaced in the decision too, not just when its limits are looked up.
    expect(decision.preset).toBe('faithful');
    expect(decision.reason).toBe('empty_output');
  });
});

describe('TranscriptRefinementValidationDecision.toJson', () => {
  test('numbers rounded to three decimals, keys in order', () => {
    // 11 of 12 words kept and found: 0.91666... either way.
    const raw = words(12);
    const refined = words(11);
    const decision = TranscriptRefinementValidator.validate('polished', raw, refined);
    const json = decision.toJson();
    // `toEqual` ignores the order of object keys, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual([
      'accepted',
      'mode',
      'length_ratio',
      'lexical_overlap',
      'reason',
    ]);
    expect(json).toEqual({
      accepted: true,
      mode: 'polished',
      length_ratio: 0.917,
      lexical_overlap: 0.917,
      reason: 'accepted',
    });
  });

  // 5/6 rounds down to 0.833, 5/8 is exactly 0.625 and stays, and 2/3 rounds up to 0.667.
  test.each([
    [words(6), words(5), 0.833],
    [words(8), words(5), 0.625],
    [words(3), words(2), 0.667],
  ])('ratio of %p', (raw, refined, expected) => {
    expect(
      TranscriptRefinementValidator.validate('polished', raw, refined).toJson().length_ratio,
    ).toBe(expected);
  });

  test('an infinite ratio is written as null and survives JSON encoding', () => {
    const json = TranscriptRefinementValidator.validate('faithful', '', 'text').toJson();
    // Checked before encoding, because `JSON.stringify` would turn an infinite number into null by
    // itself and hide a missing conversion.
    expect(json.length_ratio).toBeNull();
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      accepted: false,
      mode: 'faithful',
      length_ratio: null,
      lexical_overlap: 0,
      reason: 'length_ratio_above_max',
    });
  });
});
