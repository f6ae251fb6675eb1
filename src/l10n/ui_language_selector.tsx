/*
 * Renders the interface language picker and supplies its texts. The selected code comes from the
 * settings store, while the wording follows the string table currently in use, with English where
 * there is none. A choice goes to the store first and is then saved in the background, so the
 * interface does not wait for storage. The option labels and the explanation live here rather than
 * in the string tables.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { useValueNotifier } from '../models/change_notifier';
import { SelectField, type SelectOption } from '../screens/shared/select_field';
import { SettingsStore } from '../settings/settings_store';
import { useAppLocalizations, type AppLocalizations } from './app_localizations';
import {
  normalizeUiLanguageCode,
  uiLanguageOptions,
  type UiLanguageCode,
  type UiLanguageOption,
} from './ui_language';

type TableLanguage = 'en' | 'es' | 'vi' | 'zh';

/**
 * Outer keys are the selectable codes, inner keys the table languages, hence "zh-CN" outside but
 * "zh" inside. The Record types make a new code or table language fail to compile until each of
 * its labels is filled in.
 */
const OPTION_LABELS: Readonly<Record<UiLanguageCode, Readonly<Record<TableLanguage, string>>>> = {
  auto: { en: 'Auto', es: 'Automático', vi: 'Tự động', zh: '自动' },
  en: { en: 'English', es: 'Inglés', vi: 'Tiếng Anh', zh: '英语' },
  'zh-CN': {
    en: 'Chinese (Simplified)',
    es: 'Chino simplificado',
    vi: 'Tiếng Trung giản thể',
    zh: '简体中文',
  },
  vi: { en: 'Vietnamese', es: 'Vietnamita', vi: 'Tiếng Việt', zh: '越南语' },
  es: { en: 'Spanish', es: 'Español', vi: 'Tiếng Tây Ban Nha', zh: '西班牙语' },
};

const EXPLANATION: Readonly<Record<TableLanguage, string>> = {
  en: 'Use the phone or browser language.',
  es: 'Usar el idioma del teléfono o navegador.',
  vi: 'Dùng ngôn ngữ của điện thoại hoặc trình duyệt.',
  zh: '使用手机或浏览器语言。',
};

/**
 * Reduces a locale name to one of the four languages with texts here, or null for no table or
 * another language, so callers choose their own fallback.
 */
function tableLanguage(localizations: AppLocalizations | null): TableLanguage | null {
  // Takes the part before the first "-" or "_" in lower case, so "zh_CN" would give "zh". Without
  // a table the whole chain yields undefined, which matches none of the languages.
  const language = localizations?.localeName.split(/[-_]/)[0].toLowerCase();
  return language === 'en' || language === 'es' || language === 'vi' || language === 'zh'
    ? language
    : null;
}

/** An option's label in the language of the current table; its English label without one. */
export function uiLanguageLabel(
  option: UiLanguageOption,
  localizations: AppLocalizations | null,
): string {
  const language = tableLanguage(localizations);
  // For the "zh-CN" option, a Spanish table gives "Chino simplificado"; with no table the option's
  // own "Chinese (Simplified)" is used.
  return language ? OPTION_LABELS[option.code][language] : option.label;
}

/**
 * The one control that picks the interface language. The choice applies at once (the app
 * rebuilds in the new language) and is then saved with the other settings.
 */
export function UiLanguageSelector({
  compact = false,
  testID = 'ui-language-selector',
}: {
  /**
   * Makes the field dense and leaves out the explanation below it.
   */
  compact?: boolean;
  testID?: string;
}) {
  const localizations = useAppLocalizations();
  // Subscribed so a change made elsewhere shows here too.
  useValueNotifier(SettingsStore.uiLanguageCodeNotifier);
  // Normalizing guarantees a value that is among the options: a stored "fr" shows as "auto".
  const selected = normalizeUiLanguageCode(SettingsStore.uiLanguageCode);
  const options: SelectOption<UiLanguageCode>[] = uiLanguageOptions.map((option) => ({
    value: option.code,
    label: uiLanguageLabel(option, localizations),
  }));
  const choose = (code: UiLanguageCode) => {
    // Must come before the save, so that the new code is what gets stored and subscribers can
    // redraw without waiting.
    SettingsStore.setUiLanguageCode(code);
    // Nothing awaits this promise, so the catch keeps a failed save from becoming an unhandled
    // rejection. The failure is only logged; the choice is not rolled back here.
    SettingsStore.save().catch((error: unknown) =>
      DebugLogStore.add('settings', `Saving the UI language failed: ${errorText(error)}`),
    );
  };
  return (
    <View>
      <SelectField
        testID={testID}
        label={localizations?.settingsAppLanguage ?? 'App language'}
        value={selected}
        options={options}
        onChange={choose}
        dense={compact}
      />
      {compact ? null : (
        <Text variant="bodySmall" style={styles.explanation} testID={`${testID}-explanation`}>
          {EXPLANATION[tableLanguage(localizations) ?? 'en']}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  explanation: { marginTop: 6, opacity: 0.8 },
});
