/*
 * Holds the English interface strings as read-only fields; implementing the shared interface makes
 * a string missing here a compile error.
 */
import type { AppLocalizations } from '../app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly closeButton = 'Close';
  readonly settingsAppLanguage = 'App language';
  readonly settingsDisplayTitle = 'Display';
  readonly settingsDisplayDescription = 'Device-local language and display preferences.';
  readonly settingsTitle = 'Settings';
}
