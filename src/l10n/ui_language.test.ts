/*
 * Pins down how a stored UI language code and the device's language tags turn into the locale the
 * app shows. The tables run from the raw code, through the option list and its locales, to the
 * final resolution, and end with the tag parser the resolution relies on. The functions are called
 * directly, with no rendering or stored settings.
 */
import { AppLocale } from './app_locale';
import {
  localeForUiLanguageCode,
  normalizeUiLanguageCode,
  resolveAppLocale,
  uiLanguageOptions,
} from './ui_language';

describe('normalizeUiLanguageCode', () => {
  // Surrounding whitespace is trimmed but case is not folded, so "  vi\t" is accepted while "Vi"
  // falls back to "auto".
  test.each([
    ['auto', 'auto'],
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
    ['vi', 'vi'],
    ['es', 'es'],
    ['  vi\t', 'vi'],
    [' zh-CN ', 'zh-CN'],
    ['Vi', 'auto'],
    ['EN', 'auto'],
    ['zh-cn', 'auto'],
    ['zh', 'auto'],
    ['zh-TW', 'auto'],
    ['fr', 'auto'],
    ['', 'auto'],
    [null, 'auto'],
    [undefined, 'auto'],
  ])('%p gives %p', (code, expected) => {
    expect(normalizeUiLanguageCode(code)).toBe(expected);
  });
});

describe('uiLanguageOptions', () => {
  test('lists the five choices in display order with their English names', () => {
    expect(uiLanguageOptions.map((option) => [option.code, option.label])).toEqual([
      ['auto', 'Auto'],
      ['en', 'English'],
      ['zh-CN', 'Chinese (Simplified)'],
      ['vi', 'Vietnamese'],
      ['es', 'Spanish'],
    ]);
  });
});

describe('localeForUiLanguageCode', () => {
  test.each([
    ['auto', null],
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
    [' vi ', 'vi'],
    ['es', 'es'],
    ['zh-TW', null],
    ['garbage', null],
  ])('%p gives %p', (code, tag) => {
    // The tag is compared rather than the object; a missing locale becomes null, the value the
    // table uses for "follow the device".
    expect(localeForUiLanguageCode(code)?.toLanguageTag() ?? null).toBe(tag);
  });

  test('zh-CN asks for Chinese with the country CN', () => {
    const locale = localeForUiLanguageCode('zh-CN');
    expect([locale?.languageCode, locale?.countryCode]).toEqual(['zh', 'CN']);
  });
});

describe('resolveAppLocale', () => {
  // A chosen language wins over the device and keeps its country, so "zh-CN" stays "zh-CN". With
  // "auto" only the language part is matched and the table's own locale is returned: "zh-Hant-TW"
  // gives "zh", and "fr-FR" is skipped in favour of "es-MX", which gives "es".
  test.each<[string, string[], string]>([
    ['vi', ['en-US'], 'vi'],
    ['zh-CN', ['fr-FR'], 'zh-CN'],
    ['auto', ['zh-Hant-TW'], 'zh'],
    ['auto', ['zh_TW'], 'zh'],
    ['auto', ['fr-FR'], 'en'],
    ['auto', ['fr-FR', 'es-MX'], 'es'],
    ['auto', ['vi-VN', 'es-ES'], 'vi'],
    ['auto', [], 'en'],
    ['auto', ['', 'not a tag'], 'en'],
    ['Vi', ['es'], 'es'],
  ])('UI language %p on a device with %p gives %p', (code, device, expected) => {
    expect(resolveAppLocale(code, device).toLanguageTag()).toBe(expected);
  });
});

describe('AppLocale.tryParse', () => {
  test.each([
    ['en', 'en', null, null],
    ['zh-Hant-TW', 'zh', 'Hant', 'TW'],
    ['pt_br', 'pt', null, 'BR'],
    ['es-419', 'es', null, '419'],
    ['EN-us', 'en', null, 'US'],
  ])('%p', (tag, language, script, country) => {
    const locale = AppLocale.tryParse(tag);
    // Absent parts must be null, since toEqual tells null from undefined inside an array.
    expect([locale?.languageCode, locale?.scriptCode, locale?.countryCode]).toEqual([
      language,
      script,
      country,
    ]);
  });

  test.each(['', '  ', '1', 'e', '-US', null, undefined])('%p is no locale', (tag) => {
    expect(AppLocale.tryParse(tag)).toBeNull();
  });
});
