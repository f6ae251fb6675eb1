import React, { useEffect, useMemo, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLocalizationsContext, lookupAppLocalizations } from '../l10n/app_localizations';
import { resolveAppLocale } from '../l10n/ui_language';
import { useValueNotifier } from '../models/change_notifier';
import { platformService } from '../platform/platform_services';
import { initialSafeAreaMetrics } from '../platform/safe_area';
import { SettingsStore } from '../settings/settings_store';
import {
  appTitleFor,
  currentAppVariant,
  flavorConfigFor,
  type ParloraAppFlavor,
} from './app_flavor';
import { paperSettings } from './icons/paper_settings';
import { ParloraFlavorRoot } from './parlora_flavor_root';
import { buildParloraTheme } from './parlora_theme';
import { ParloraThemeContext } from './parlora_theme_context';
import { scaleThemeFonts } from './text_scale';
import { useThemeTransition } from './theme_transition';

/** Which theme the app shows, from the stored mode and the system's own setting. */
export function resolveBrightness(
  mode: string,
  system: string | null | undefined,
): 'light' | 'dark' {
  if (mode === 'light' || mode === 'dark') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

/** The page language of a text table: the Chinese table is Simplified Chinese. */
export function documentLanguageTag(localeName: string): string {
  return localeName === 'zh' ? 'zh-Hans' : localeName;
}

/**
 * The app object: owns the frame (title, theme, locale, text scale) and rebuilds it when
 * the UI language or the display settings change.
 */
export function ParloraApp({ flavor }: { flavor: ParloraAppFlavor }) {
  const config = useMemo(() => flavorConfigFor(flavor), [flavor]);
  const title = useMemo(() => appTitleFor(config, currentAppVariant()), [config]);
  const uiLanguageCode = useValueNotifier(SettingsStore.uiLanguageCodeNotifier);
  const displayRevision = useValueNotifier(SettingsStore.displaySettingsRevision);
  const systemScheme = useColorScheme();
  // Known before the first draw, the app draws in one pass rather than after a measurement.
  const [initialMetrics] = useState(initialSafeAreaMetrics);

  useEffect(() => {
    platformService('appTitle').setTitle(title);
  }, [title]);

  const theme = useMemo(() => {
    const brightness = resolveBrightness(SettingsStore.displayThemeMode, systemScheme);
    const built = buildParloraTheme(brightness, SettingsStore.displayCompactControls);
    return scaleThemeFonts(built, SettingsStore.displayTextScale);
    // The display revision is what tells that the stored display settings changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [displayRevision, systemScheme]);
  const shownTheme = useThemeTransition(theme);

  // "auto" follows the device; a language outside the four resolves to English.
  const localizations = useMemo(
    () =>
      lookupAppLocalizations(
        resolveAppLocale(uiLanguageCode, platformService('deviceLocale').languageTags()),
      ),
    [uiLanguageCode],
  );

  useEffect(() => {
    platformService('appTitle').setLanguage(documentLanguageTag(localizations.localeName));
  }, [localizations]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={shownTheme} settings={paperSettings}>
        <ParloraThemeContext.Provider value={shownTheme}>
          <AppLocalizationsContext.Provider value={localizations}>
            {/* No remount on a language change: pages and the navigation stack keep their
                state; everything that shows text reads the table from the context. */}
            <View style={{ flex: 1 }}>
              <ParloraFlavorRoot config={config} />
            </View>
          </AppLocalizationsContext.Provider>
        </ParloraThemeContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
