import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';

import type { AppStackParamList, PushableRouteName } from '../screens/shared/app_routes';
import { DialogHost } from '../screens/shared/dialog_host';
import {
  appNavigationRef,
  settleAllScreenResults,
  trackScreenResults,
} from '../screens/shared/screen_navigation';
import { SnackbarHost } from '../screens/shared/snackbar_host';
import type { ParloraFlavorConfig } from './app_flavor';
import { preloadFirstTabScreen, pushedScreens } from './app_screens';
import { ParloraFlavorConfigContext, useParloraFlavorConfig } from './flavor_config_context';
import { loadShellIconPaths } from './icons/lazy_icon_paths';
import { initialPublicSession } from './initial_public_session';
import { lazyScreen } from './lazy_screen';
import { navigationHistory } from './navigation_history';
import { useParloraTheme } from './parlora_theme_context';

const Stack = createNativeStackNavigator<AppStackParamList>();

// The first tab page and the shell's icons load beside the shell, not after it; the shell
// fetches the other pages once it has been painted.
const ParloraRootShell = lazyScreen(() =>
  Promise.all([import('./parlora_root_shell'), preloadFirstTabScreen(), loadShellIconPaths()]).then(
    ([m]) => m.ParloraRootShell,
  ),
);

/** Starts loading the shell and its first tab page. */
export function preloadRootShell(): Promise<void> {
  return ParloraRootShell.preload();
}

/**
 * The tab shell, mounted the first time its page is on top: under a public session opened
 * from the page's address it waits until the user leaves the player.
 */
function RootShellRoute() {
  const config = useParloraFlavorConfig();
  const focused = useIsFocused();
  const [visited, setVisited] = useState(focused);
  if (focused && !visited) setVisited(true);
  return visited ? <ParloraRootShell config={config} /> : null;
}

function navigationTheme(theme: ReturnType<typeof useParloraTheme>): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.parlora.screenBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

const pushedRouteNames = Object.keys(pushedScreens) as PushableRouteName[];

/** The stack the app opens with: the shell, and over it the player of a public session link. */
function initialNavigationState() {
  const player = initialPublicSession();
  if (!player) return undefined;
  return {
    index: 1,
    routes: [
      { name: 'Root' as const },
      { name: 'PublicSessionPlayer' as const, params: player.params },
    ],
  };
}

/**
 * The root shell of a flavor: the app's navigation stack with the tab shell as its first
 * page, the snack bar and dialog hosts, and the flavor configuration for every page.
 */
export function ParloraRoot({ config }: { config: ParloraFlavorConfig }) {
  const theme = useParloraTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [initialState] = useState(initialNavigationState);
  useEffect(() => settleAllScreenResults, []);
  return (
    <ParloraFlavorConfigContext.Provider value={config}>
      <NavigationContainer
        ref={appNavigationRef}
        theme={navTheme}
        initialState={initialState}
        linking={navigationHistory}
        // The app object sets the window title; the navigator must not replace it.
        documentTitle={{ enabled: false }}
        onStateChange={trackScreenResults}
      >
        <SnackbarHost>
          <DialogHost>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Root" component={RootShellRoute} />
              {pushedRouteNames.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={pushedScreens[name] as React.ComponentType<object>}
                />
              ))}
            </Stack.Navigator>
          </DialogHost>
        </SnackbarHost>
      </NavigationContainer>
    </ParloraFlavorConfigContext.Provider>
  );
}
