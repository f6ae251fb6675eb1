/*
 * Checks that voice settings hold known option ids however they are built: from JSON, through the
 * constructor or by copyWith. Unknown or missing values are expected to become defaults rather
 * than errors.
 */
import {
  normalizePremiumVoice,
  normalizePremiumVoiceSpeed,
  normalizePremiumVoiceStyle,
  PremiumVoiceSettings,
  premiumVoiceLabels,
} from './premium_voice_settings';

describe('PremiumVoiceSettings', () => {
  test('a value that is not an object gives the defaults', () => {
    // The array matters here: typeof calls it an object, yet it must be refused like the plain
    // values.
    for (const value of ['coral', 3, null, undefined, ['coral']]) {
      expect(PremiumVoiceSettings.fromJson(value).toJson()).toEqual({
        voice: 'marin',
        style: 'calm_dizarivuzer',
        speed: 'normal',
      });
    }
  });

  test('each field is normalised against its table', () => {
    // "fast" is not a speed id ("faster" is), so it reads as "normal"; the missing style gets its
    // default.
    const settings = PremiumVoiceSettings.fromJson({ voice: ' CORAL ', speed: 'fast' });
    expect(settings.toJson()).toEqual({
      voice: 'coral',
      style: 'calm_dizarivuzer',
      speed: 'normal',
    });
  });

  test.each([
    [normalizePremiumVoice, ' Cedar', 'cedar'],
    [normalizePremiumVoice, undefined, 'marin'],
    [normalizePremiumVoiceStyle, 'Crisp_Announcer', 'crisp_announcer'],
    [normalizePremiumVoiceStyle, 'crisp announcer', 'calm_dizarivuzer'],
    [normalizePremiumVoiceSpeed, 'SLOWER', 'slower'],
    [normalizePremiumVoiceSpeed, '', 'normal'],
  ])('%p(%p) gives %p', (normalize, value, expected) => {
    expect(normalize(value)).toBe(expected);
  });

  test('constructor and copyWith hold normalised values', () => {
    const settings = new PremiumVoiceSettings('ONYX', 'nope', 'Faster');
    expect([settings.voice, settings.style, settings.speed]).toEqual([
      'onyx',
      'calm_dizarivuzer',
      'faster',
    ]);
    // An unknown voice falls back to "marin", not to the "onyx" held before.
    const copy = settings.copyWith({ voice: 'unknown', speed: 'Slower' });
    expect([copy.voice, copy.style, copy.speed]).toEqual(['marin', 'calm_dizarivuzer', 'slower']);
  });

  test('the option tables keep their order', () => {
    // A Map iterates in insertion order, so this pins the order in which options are offered.
    expect([...premiumVoiceLabels.keys()]).toEqual([
      'marin',
      'coral',
      'onyx',
      'sage',
      'alloy',
      'cedar',
    ]);
    expect(premiumVoiceLabels.get('onyx')).toBe('Deep');
  });
});
