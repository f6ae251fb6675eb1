import React, { useEffect, useMemo } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useValueNotifier } from '../models/change_notifier';
import { platformService } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import {
  appTitleFor,
  currentAppVariant,
  flavorConfigFor,
  type ParloraAppFlavor,
  type ParloraFlavorConfig,
} from './app_flavor';
import { buildParloraTheme, type ParloraTheme } from './parlora_theme';
import { scaleThemeFonts } from './text_scale';

/** Which theme the app shows, from the stored mode and the system's own setting. */
export function resolveBrightness(
  mode: string,
  system: string | null | undefined,
): 'light' | 'dark' {
  if (mode === 'light' || mode === 'dark') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

export const ParloraThemeContext = React.createContext<ParloraTheme>(
  buildParloraTheme('light', false),
);

/** The app's content until the root shell takes its place. */
function PlaceholderPage({ config }: { config: ParloraFlavorConfig }) {
  const theme = React.useContext(ParloraThemeContext);
  return (
    <View
      testID="placeholder-page"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.parlora.screenBackground,
        padding: 24,
      }}
    >
      <Text variant="headlineSmall">{config.appTitle}</Text>
      <Text variant="bodyMedium" style={{ marginTop: 8 }}>
        {config.primaryTabLabel}
      </Text>
    </View>
  );
}

/** Shows the root of the flavor. */
export function ParloraFlavorRoot({ config }: { config: ParloraFlavorConfig }) {
  return <PlaceholderPage config={config} />;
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

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ParloraThemeContext.Provider value={theme}>
          <View style={{ flex: 1 }} key={uiLanguageCode}>
            <ParloraFlavorRoot config={config} />
          </View>
        </ParloraThemeContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
