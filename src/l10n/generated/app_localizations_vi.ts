/*
 * Supplies the Vietnamese interface strings as constants, with the bare language "vi" as locale
 * name and no country part.
 */
import type { AppLocalizations } from '../app_localizations';

export class AppLocalizationsVi implements AppLocalizations {
  readonly localeName = 'vi';
  readonly closeButton = 'Đóng';
  readonly settingsAppLanguage = 'Ngôn ngữ ứng dụng';
  readonly settingsDisplayTitle = 'Hiển thị';
  readonly settingsDisplayDescription = 'Ngôn ngữ và tùy chọn hiển thị trên thiết bị này.';
  readonly settingsTitle = 'Cài đặt';
}
