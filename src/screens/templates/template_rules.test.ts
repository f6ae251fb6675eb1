/*
 * Checks both directions of the language field: typed text parsed into an audience, and a stored
 * audience turned back into text.
 */
import {
  additionalTranscriptLanguagesText,
  parseAdditionalTranscriptLanguages,
} from './template_rules';

describe('typed audience languages', () => {
  // Columns are typed text, target, expected codes and unknown pieces. In the second row `de`
  // comes fourth, so it is dropped without being unknown.
  test.each<[string, string, string[], string[]]>([
    ['ES, fr, xx', 'zh-CN', ['zh-CN', 'es', 'fr'], ['xx']],
    ['es, fr, es, , de', 'zh-CN', ['zh-CN', 'es', 'fr'], []],
    ['ES, es, zh-cn', 'zh-CN', ['zh-CN', 'es'], []],
    ['es, fr', 'es', ['es', 'fr'], []],
    ['  ', 'en', ['en'], []],
    ['klingon, FR', 'en', ['en', 'fr'], ['klingon']],
  ])('%j with target %s gives %j, unknown %j', (text, target, codes, unknown) => {
    const parsed = parseAdditionalTranscriptLanguages(text, target);
    expect(parsed.codes).toEqual(codes);
    expect(parsed.unknown).toEqual(unknown);
  });

  test('known codes past three are reported as over the limit', () => {
    expect(parseAdditionalTranscriptLanguages('es, fr, de, it', 'en').overLimit).toEqual([
      'de',
      'it',
    ]);
  });

  test('the field text leaves out the target and blanks', () => {
    // Trimming serves the comparison only, so `fr ` keeps its space.
    expect(additionalTranscriptLanguagesText(' zh-CN', ['zh-CN', ' ', 'es', 'fr '])).toBe(
      'es, fr ',
    );
  });
});
