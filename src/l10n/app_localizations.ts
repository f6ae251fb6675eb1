import { createContext, useContext } from 'react';

import { ArgumentError } from '../models/app_exception';
import { AppLocale } from './app_locale';
import { AppLocalizationsEn } from './generated/app_localizations_en';
import { AppLocalizationsEs } from './generated/app_localizations_es';
import { AppLocalizationsVi } from './generated/app_localizations_vi';
import { AppLocalizationsZh } from './generated/app_localizations_zh';
import { supportedAppLocales } from './ui_language';

/** The text table of one interface language: the keys screens read directly. */
export interface AppLocalizations {
  /** The table's language code: "en", "es", "vi" or "zh". */
  readonly localeName: string;
  readonly closeButton: string;
  readonly settingsAppLanguage: string;
  readonly settingsDisplayTitle: string;
  readonly settingsDisplayDescription: string;
  readonly settingsTitle: string;
}

export type AppLocalizationsKey = Exclude<keyof AppLocalizations, 'localeName'>;

/** Loads the table of a locale for the app object. */
export interface AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

// One table per language, made once: tables hold nothing but constant texts.
const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
const vi = new AppLocalizationsVi();
const zh = new AppLocalizationsZh();

function tableFor(languageCode: string): AppLocalizations | null {
  switch (languageCode) {
    case 'en':
      return en;
    case 'es':
      return es;
    case 'vi':
      return vi;
    case 'zh':
      return zh;
    default:
      return null;
  }
}

/**
 * The table for a locale, chosen by its language alone: every Chinese locale gets the
 * Simplified Chinese table. Throws for a language without a table.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const table = tableFor(locale.languageCode);
  if (!table) {
    throw new ArgumentError(
      `AppLocalizations.delegate failed to load unsupported locale "${locale.toLanguageTag()}".`,
      'locale',
    );
  }
  return table;
}

class AppLocalizationsDelegateImpl implements AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return tableFor(locale.languageCode) !== null;
  }

  load(locale: AppLocale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  shouldReload(): boolean {
    return false;
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value side of the table type
export const AppLocalizations = Object.freeze({
  delegate: Object.freeze(new AppLocalizationsDelegateImpl()) as AppLocalizationsDelegate,
  supportedLocales: supportedAppLocales,
});

/** The table of the current part of the interface; null where none is provided. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
