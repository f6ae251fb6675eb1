/*
 * Checks that loose profile names settle on standard, fast or premium, and that the label,
 * description and refinement support follow the settled name.
 */
import {
  normalizeParloraModelProfile,
  parloraModelProfileDescription,
  parloraModelProfileLabel,
  parloraModelProfileOptions,
  parloraModelProfileSupportsTranscriptRefinement,
} from './parlora_model_profile';

describe('model profiles', () => {
  // 'premium_live_fast' reads as fast despite its first word, in either case. Unknown, empty and
  // missing values fall back to standard.
  test.each([
    [' Premium ', 'premium'],
    ['premium_live_fast', 'fast'],
    ['PREMIUM_LIVE_FAST', 'fast'],
    ['FAST', 'fast'],
    ['standard', 'standard'],
    ['ultra', 'standard'],
    ['', 'standard'],
    [undefined, 'standard'],
    [null, 'standard'],
  ])('%p normalises to %p', (value, expected) => {
    expect(normalizeParloraModelProfile(value)).toBe(expected);
  });

  test('options in order', () => {
    expect(parloraModelProfileOptions.map((option) => option.id)).toEqual([
      'standard',
      'fast',
      'premium',
    ]);
  });

  // The helpers take the raw value and settle it themselves, so 'whatever' is described as
  // Standard. Of the three profiles, only fast goes without transcript refinement.
  test.each([
    ['Premium', 'Premium', 'Higher quality for public or important sessions.', true],
    ['premium_live_fast', 'Fast', 'Lower latency realtime transcription and translation.', false],
    ['whatever', 'Standard', 'Normal quality, lower cost.', true],
  ])('%p: label, description, refinement', (value, label, description, refinement) => {
    expect(parloraModelProfileLabel(value)).toBe(label);
    expect(parloraModelProfileDescription(value)).toBe(description);
    expect(parloraModelProfileSupportsTranscriptRefinement(value)).toBe(refinement);
  });
});
