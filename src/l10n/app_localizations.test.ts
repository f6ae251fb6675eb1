/*
 * Pins down the interface text tables and how a locale finds one. The rows of TEXTS are read
 * through lookupAppLocalizations in four languages, and the same rows then serve as the complete
 * key list, so a key added to the tables also needs a row here. Later cases go through
 * resolveAppLocale first, or through the delegate, which must agree with the direct lookup.
 */
import { AppLocale } from './app_locale';
import {
  AppLocalizations,
  lookupAppLocalizations,
  type AppLocalizationsKey,
} from './app_localizations';
import { resolveAppLocale } from './ui_language';

/**
 * The order must match the text columns of TEXTS, because actual and expected texts are compared
 * by position.
 */
const LANGUAGES = ['en', 'es', 'vi', 'zh'] as const;

// Columns: en, es, vi, zh.
const TEXTS: [AppLocalizationsKey, string, string, string, string][] = [
  ['closeButton', 'Close', 'Cerrar', 'Đóng', '关闭'],
  ['settingsAppLanguage', 'App language', 'Idioma de la app', 'Ngôn ngữ ứng dụng', '应用语言'],
  ['settingsDisplayTitle', 'Display', 'Pantalla', 'Hiển thị', '显示'],
  [
    'settingsDisplayDescription',
    'Device-local language and display preferences.',
    'Preferencias de idioma y visualización en este dispositivo.',
    'Ngôn ngữ và tùy chọn hiển thị trên thiết bị này.',
    '本设备的语言和显示偏好。',
  ],
  ['settingsTitle', 'Settings', 'Configuración', 'Cài đặt', '设置'],
];

describe('lookupAppLocalizations', () => {
  test.each(TEXTS)('%s in every language', (key, ...expected) => {
    const actual = LANGUAGES.map(
      (language) => lookupAppLocalizations(new AppLocale(language))[key],
    );
    expect(actual).toEqual(expected);
  });

  test('every table answers the same keys', () => {
    const keySets = LANGUAGES.map((language) =>
      Object.keys(lookupAppLocalizations(new AppLocale(language))).sort(),
    );
    for (const keys of keySets) expect(keys).toEqual(keySets[0]);
    // localeName is added by hand because AppLocalizationsKey excludes it; sorting both sides
    // makes the order of declaration irrelevant.
    expect(keySets[0]).toEqual(['localeName', ...TEXTS.map(([key]) => key)].sort());
  });

  test.each([
    ['zh', 'CN', 'zh'],
    ['zh', 'TW', 'zh'],
    ['en', 'GB', 'en'],
    ['es', 'MX', 'es'],
  ])('%s-%s is looked up by language alone', (language, country, localeName) => {
    expect(lookupAppLocalizations(new AppLocale(language, country)).localeName).toBe(localeName);
  });

  test('a language without a table is an error naming the locale', () => {
    expect(() => lookupAppLocalizations(new AppLocale('fr', 'FR'))).toThrow(/"fr-FR"/);
  });

  test('the UI language zh-CN and a Traditional Chinese device on auto load the Chinese table', () => {
    expect(lookupAppLocalizations(resolveAppLocale('zh-CN')).settingsTitle).toBe('设置');
    expect(lookupAppLocalizations(resolveAppLocale('auto', ['zh-Hant-TW'])).settingsTitle).toBe(
      '设置',
    );
  });

  test('a French device on auto shows English', () => {
    expect(lookupAppLocalizations(resolveAppLocale('auto', ['fr-FR'])).closeButton).toBe('Close');
  });
});

describe('AppLocalizations.delegate', () => {
  const { delegate } = AppLocalizations;

  test.each([
    ['en', true],
    ['es', true],
    ['vi', true],
    ['zh', true],
    ['fr', false],
    ['pt', false],
  ])('supports %s: %p', (language, supported) => {
    // The country 'XX' has no table of its own, so the answer can rest on the language code alone.
    expect(delegate.isSupported(new AppLocale(language, 'XX'))).toBe(supported);
  });

  test('loads the table of the locale and never asks to reload', async () => {
    // toBe compares identity: tables are made once per language, so load must resolve to the very
    // object that the lookup returns, not to an equal copy.
    await expect(delegate.load(new AppLocale('vi'))).resolves.toBe(
      lookupAppLocalizations(new AppLocale('vi')),
    );
    // The failure has to arrive as a rejected promise; an error thrown by load itself would escape
    // before rejects could examine it.
    await expect(delegate.load(new AppLocale('fr'))).rejects.toThrow(/unsupported locale/);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  test('the supported locales are en, es, vi and zh in that order', () => {
    expect(AppLocalizations.supportedLocales.map((locale) => locale.toLanguageTag())).toEqual([
      'en',
      'es',
      'vi',
      'zh',
    ]);
  });
});
