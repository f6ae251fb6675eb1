/*
 * Pins down the display texts and the normalisers for languages, context presets and session
 * modes. The tests call static members of OperationLabels with plain values, so they need no setup
 * and can run in any order. Two kinds of answer are kept apart: a display function may return an
 * unknown language code as it is, while a normaliser replaces an unknown value with a fixed
 * default. Input is trimmed in both, but its case has to match.
 */
import { parloraAppFlavors } from '../app/app_flavor';
import { OperationLabels } from './operation_labels';

describe('OperationLabels language lists', () => {
  test('targets and sources hold the same 57 codes, each once', () => {
    const targets = OperationLabels.targetLanguageCodes;
    const sources = OperationLabels.sourceLanguageCodes;
    expect(targets).toHaveLength(57);
    // The length alone would not notice a code listed twice in place of another; the set does.
    expect(new Set(targets).size).toBe(57);
    // sort works in place and the lists refuse changes, so copies are sorted.
    expect([...sources].sort()).toEqual([...targets].sort());
  });

  test('targets start with Chinese, sources with English; the rest keep one order', () => {
    const targets = OperationLabels.targetLanguageCodes;
    const sources = OperationLabels.sourceLanguageCodes;
    expect(targets.slice(0, 4)).toEqual(['zh-CN', 'en', 'es', 'af']);
    expect(sources.slice(0, 4)).toEqual(['en', 'zh-CN', 'es', 'af']);
    // The two lists differ only in their first two entries, which are swapped; from the third on
    // they must agree one by one.
    expect(sources.slice(2)).toEqual(targets.slice(2));
    expect(targets.at(-1)).toBe('cy');
  });

  test('every listed code has a name of its own', () => {
    for (const code of OperationLabels.targetLanguageCodes) {
      // language returns an unknown code unchanged, so getting the code back would mean that its
      // name is missing.
      expect(OperationLabels.language(code)).not.toBe(code);
    }
  });

  test('the lists cannot be changed by a caller', () => {
    // The cast gets past the read-only type, so that the check reaches the run-time protection:
    // push on a frozen array throws a TypeError.
    expect(() => (OperationLabels.targetLanguageCodes as string[]).push('xx')).toThrow();
    expect(() => (OperationLabels.sessionModes as string[]).push('xx')).toThrow();
  });
});

describe('OperationLabels.language', () => {
  test.each([
    ['ja', 'Japanese'],
    ['  ja  ', 'Japanese'],
    ['JA', 'JA'],
    ['xx-YY', 'xx-YY'],
    [' xx-YY ', 'xx-YY'],
    ['zh', 'Chinese (Simplified)'],
    ['zh-CN', 'Chinese (Simplified)'],
    ['auto', 'Auto detect'],
    ['no', 'Norwegian'],
    ['mi', 'Maori'],
    ['tl', 'Tagalog'],
    ['cy', 'Welsh'],
    ['', 'Not set'],
    ['   ', 'Not set'],
    [null, 'Not set'],
    [undefined, 'Not set'],
    ['constructor', 'constructor'],
  ])('language(%j) is %j', (code, name) => {
    // 'JA' comes back as it is because the lookup respects case, and ' xx-YY ' comes back trimmed.
    // 'constructor' guards against a plain object lookup, which would find an inherited member
    // instead of no entry.
    expect(OperationLabels.language(code)).toBe(name);
  });

  test.each([
    ['', 'Unknown'],
    ['  ', 'Unknown'],
    ['xx', 'xx'],
    ['de', 'German'],
  ])('unknownLanguage(%j) is %j', (code, name) => {
    // Differs from language only in the text for a blank code; known and unknown codes are treated
    // alike.
    expect(OperationLabels.unknownLanguage(code)).toBe(name);
  });

  test('works as an unbound function value', () => {
    // map calls the function without its class and adds the index and the array as further
    // arguments, so language may neither rely on this nor give a second parameter a meaning.
    expect(['en', 'fr', ''].map(OperationLabels.language)).toEqual([
      'English',
      'French',
      'Not set',
    ]);
    expect(['', 'fr'].map(OperationLabels.unknownLanguage)).toEqual(['Unknown', 'French']);
  });
});

describe('OperationLabels normalisers', () => {
  test.each([
    ['zh-CN', 'zh-CN'],
    [' ja ', 'ja'],
    ['zh', 'zh-CN'],
    ['auto', 'zh-CN'],
    ['JA', 'zh-CN'],
    ['', 'zh-CN'],
    [null, 'zh-CN'],
  ])('normalizedTargetLanguage(%j) is %j', (value, expected) => {
    // 'auto' has a display name but is no valid target, so it falls back to 'zh-CN' like any
    // unknown value.
    expect(OperationLabels.normalizedTargetLanguage(value)).toBe(expected);
  });

  test.each([
    [' auto ', 'auto'],
    ['zh-CN', 'zh-CN'],
    ['fr', 'fr'],
    ['zh', 'en'],
    ['Auto', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('normalizedSourceLanguage(%j) is %j', (value, expected) => {
    // 'auto' is accepted here, unlike for the target. 'zh' shows that the short form is known to
    // the display lookup only: as a source it falls back to 'en' and does not become 'zh-CN'.
    expect(OperationLabels.normalizedSourceLanguage(value)).toBe(expected);
  });

  test.each([
    ['business_meeting', 'business_meeting'],
    [' custom ', 'custom'],
    ['Business_Meeting', 'church_sermon'],
    ['', 'church_sermon'],
    ['toString', 'church_sermon'],
  ])('normalizedContextPreset(%j) is %j', (value, expected) => {
    // 'toString' is a name that every plain object inherits, so the check for known presets must
    // not accept inherited members.
    expect(OperationLabels.normalizedContextPreset(value)).toBe(expected);
  });

  test.each([
    ['listener', 'listener'],
    [' broadcast_speaker ', 'broadcast_speaker'],
    ['host', 'personal'],
    ['Listener', 'personal'],
    ['', 'personal'],
  ])('normalizedSessionMode(%j) is %j', (value, expected) => {
    // 'host' is an app flavor and not a session mode, so it falls back to 'personal' as well.
    expect(OperationLabels.normalizedSessionMode(value)).toBe(expected);
  });
});

describe('OperationLabels.contextPreset', () => {
  test('the presets in order with their labels', () => {
    // Pairs each preset with its label, so one comparison covers both the order of the list and
    // the texts.
    expect(
      OperationLabels.contextPresets.map((p) => [p, OperationLabels.contextPreset(p)]),
    ).toEqual([
      ['church_sermon', 'Church sermon'],
      ['event_lecture', 'Event / lecture'],
      ['business_meeting', 'Business meeting'],
      ['casual_conversation', 'Casual conversation'],
      ['custom', 'Custom'],
    ]);
  });

  test.each([
    ['custom ', 'Custom'],
    ['Custom', 'Church sermon'],
    ['', 'Church sermon'],
    [null, 'Church sermon'],
  ])('contextPreset(%j) is %j', (value, expected) => {
    // An unknown preset gets the label of the default one and is not echoed, in contrast to
    // language.
    expect(OperationLabels.contextPreset(value)).toBe(expected);
  });
});

describe('OperationLabels session mode texts', () => {
  test('the modes in order, personal first', () => {
    expect(OperationLabels.sessionModes).toEqual(['personal', 'broadcast_speaker', 'listener']);
  });

  // Derived from the full flavor list, so a flavor added later is held to the general wording
  // without a change here.
  const others = parloraAppFlavors.filter((flavor) => flavor !== 'host');

  test.each([
    ['broadcast_speaker', 'Host live session', 'Host live session'],
    [' listener ', 'Listener verification', 'Join live session'],
    ['personal', 'Personal session', 'Personal session'],
    ['anything', 'Personal session', 'Personal session'],
    ['', 'Personal session', 'Personal session'],
  ])('sessionMode(%j): host %j, others %j', (mode, host, other) => {
    // The flavor changes the text for 'listener' alone; the host app calls it verification, the
    // others call it joining.
    expect(OperationLabels.sessionMode(mode, 'host')).toBe(host);
    for (const flavor of others) expect(OperationLabels.sessionMode(mode, flavor)).toBe(other);
  });

  test.each([
    ['broadcast_speaker', 'Save and open host setup', 'Save and prepare live session'],
    ['listener', 'Save and open verification flow', 'Save and find session'],
    [' personal', 'Save and start personal session', 'Save and start personal session'],
    ['Listener', 'Save and start personal session', 'Save and start personal session'],
  ])('continueLabel(%j): host %j, others %j', (mode, host, other) => {
    // Here both live modes read differently in the host app, while the personal text is shared.
    // 'Listener' with a capital is unknown and therefore gets the personal text.
    expect(OperationLabels.continueLabel(mode, 'host')).toBe(host);
    for (const flavor of others) expect(OperationLabels.continueLabel(mode, flavor)).toBe(other);
  });
});
