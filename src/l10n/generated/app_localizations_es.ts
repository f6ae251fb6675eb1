/*
 * Supplies the Spanish interface strings as constants; the locale name "es" is also what the
 * language selector reads to pick its own Spanish labels.
 */
import type { AppLocalizations } from '../app_localizations';

export class AppLocalizationsEs implements AppLocalizations {
  readonly localeName = 'es';
  readonly closeButton = 'Cerrar';
  readonly settingsAppLanguage = 'Idioma de la app';
  readonly settingsDisplayTitle = 'Pantalla';
  readonly settingsDisplayDescription =
    'Preferencias de idioma y visualización en este dispositivo.';
  readonly settingsTitle = 'Configuración';
}
