// Test wrappers: the app's providers around a piece under test.
import { render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../../app/icons/paper_settings';
import { buildParloraTheme } from '../../app/parlora_theme';
import { ParloraThemeContext } from '../../app/parlora_theme_context';
import { AppLocalizationsContext, type AppLocalizations } from '../../l10n/app_localizations';
import { DialogHost } from './dialog_host';
import { SnackbarHost } from './snackbar_host';

const theme = buildParloraTheme('light', false);

/** The theme, the localisation table (none unless given), the snack bar and dialog hosts. */
export function AppTestProviders({
  children,
  localizations = null,
}: {
  children: React.ReactNode;
  localizations?: AppLocalizations | null;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ParloraThemeContext.Provider value={theme}>
          <AppLocalizationsContext.Provider value={localizations}>
            <SnackbarHost>
              <DialogHost>{children}</DialogHost>
            </SnackbarHost>
          </AppLocalizationsContext.Provider>
        </ParloraThemeContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithApp(
  element: React.ReactElement,
  options: { localizations?: AppLocalizations | null } = {},
): RenderResult {
  return render(
    <AppTestProviders localizations={options.localizations}>{element}</AppTestProviders>,
  );
}

/** A rendered element as the test renderer gives it. */
type Rendered = ReturnType<typeof screen.getByText>;

/** The live regions (polite logs) of the screen, in their order. */
export function renderedLogs(): Rendered[] {
  return screen.UNSAFE_root.findAll(
    (node: Rendered) => typeof node.type === 'string' && node.props.role === 'log',
  );
}
