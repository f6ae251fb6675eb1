/*
 * Supplies the interface strings in simplified Chinese; its locale name is plain "zh", while the
 * selectable UI code is "zh-CN".
 */
import type { AppLocalizations } from '../app_localizations';

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';
  readonly closeButton = '关闭';
  readonly settingsAppLanguage = '应用语言';
  readonly settingsDisplayTitle = '显示';
  readonly settingsDisplayDescription = '本设备的语言和显示偏好。';
  readonly settingsTitle = '设置';
}
