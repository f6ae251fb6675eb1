import { AppLocale } from './app_locale';

export type UiLanguageCode = 'auto' | 'en' | 'zh-CN' | 'vi' | 'es';

/** One choice of interface language; "auto" has no locale and follows the device. */
export class UiLanguageOption {
  constructor(
    readonly code: UiLanguageCode,
    readonly label: string,
    readonly locale: AppLocale | null,
  ) {
    Object.freeze(this);
  }
}

/** The choices in display order. */
export const uiLanguageOptions: readonly UiLanguageOption[] = Object.freeze([
  new UiLanguageOption('auto', 'Auto', null),
  new UiLanguageOption('en', 'English', new AppLocale('en')),
  new UiLanguageOption('zh-CN', 'Chinese (Simplified)', new AppLocale('zh', 'CN')),
  new UiLanguageOption('vi', 'Vietnamese', new AppLocale('vi')),
  new UiLanguageOption('es', 'Spanish', new AppLocale('es')),
]);

/** The locales the interface has tables for, in order of preference. */
export const supportedAppLocales: readonly AppLocale[] = Object.freeze([
  new AppLocale('en'),
  new AppLocale('es'),
  new AppLocale('vi'),
  new AppLocale('zh'),
]);

function optionFor(code: string | null | undefined): UiLanguageOption {
  const trimmed = (code ?? '').trim();
  // Exact match only: "zh-cn", "zh" or "EN" are not codes of ours.
  return uiLanguageOptions.find((option) => option.code === trimmed) ?? uiLanguageOptions[0];
}

/** One of the five codes; anything unknown is "auto". */
export function normalizeUiLanguageCode(code: string | null | undefined): UiLanguageCode {
  return optionFor(code).code;
}

/** The locale a UI language asks for; null for "auto" (follow the device). */
export function localeForUiLanguageCode(code: string | null | undefined): AppLocale | null {
  return optionFor(code).locale;
}

/**
 * The locale the app shows: the chosen UI language, or with "auto" the first of the
 * device's preferred languages that has a table (by language alone), else English.
 */
export function resolveAppLocale(
  uiLanguageCode: string | null | undefined,
  deviceLanguageTags: readonly string[] = [],
): AppLocale {
  const chosen = localeForUiLanguageCode(uiLanguageCode);
  if (chosen) return chosen;
  for (const tag of deviceLanguageTags) {
    const language = AppLocale.tryParse(tag)?.languageCode;
    const supported = supportedAppLocales.find((locale) => locale.languageCode === language);
    if (supported) return supported;
  }
  return supportedAppLocales[0];
}
