/*
 * Draws the root of the app around one ParloraRootController, which holds the chosen tab, the
 * banners and the tracked host session. The component redraws on the controller's notifications
 * and on settings changes, then asks the controller which tab to show and how many pages exist.
 * Presses on banners and tabs go back to the controller, which opens further pages through the
 * openers built here from the navigator. The controller is set up in order: flavor defaults during
 * the first render, start in the layout effect, the opening link in a later effect. The shown tab
 * is drawn first and the hidden ones join after a paint.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStrings, type AppStrings } from '../l10n/app_strings';
import { useListenable, useValueNotifier } from '../models/change_notifier';
import { TopInsetHandledContext } from '../screens/shared/screen_scaffold';
import { useScreenNavigator, type ScreenNavigator } from '../screens/shared/screen_navigation';
import { TabPageShownContext } from '../screens/shared/page_shown';
import { useSnackbarBottomOffset } from '../screens/shared/snackbar_host';
import { SettingsStore } from '../settings/settings_store';
import type { ParloraFlavorConfig } from './app_flavor';
import { AccountScreen, preloadTabScreens, PrimaryTabScreen, SettingsScreen } from './app_screens';
import {
  AccountSessionBanner,
  HostLiveSessionWarning,
  HostScheduledSessionNotice,
} from './root_banners';
import { ParloraRootController, type RootScreenOpeners } from './parlora_root_controller';
import { useParloraTheme } from './parlora_theme_context';
import { RootNavigationBar } from './root_navigation_bar';
import { tabLabelsFit } from './tab_labels_fit';

/** The height the bottom navigation bar takes above the bottom inset. */
const NAVIGATION_BAR_HEIGHT = 80;

interface TabPage {
  key: 'home' | 'account' | 'settings';
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  testID: string;
  /**
   * A function rather than an element, so a page costs nothing until the shell decides to draw it.
   */
  render: () => React.ReactNode;
}

/**
 * A primary tab label of "Operation" is translated; any other label outside the personal and
 * listener flavors is shown exactly as configured.
 */
function primaryTabLabel(config: ParloraFlavorConfig, strings: AppStrings): string {
  if (config.flavor === 'personal') return strings.navPersonal;
  if (config.flavor === 'listener') return strings.navListen;
  return config.primaryTabLabel === 'Operation' ? strings.navOperation : config.primaryTabLabel;
}

/**
 * The order is a contract with the controller, which selects tabs by position: it uses index 1 for
 * Account when a sign-in is needed.
 */
function tabPages(config: ParloraFlavorConfig, strings: AppStrings, count: number): TabPage[] {
  const pages: TabPage[] = [
    {
      key: 'home',
      title: primaryTabLabel(config, strings),
      focusedIcon: 'play-circle',
      unfocusedIcon: 'play-circle-outline',
      testID: 'root-tab-home',
      render: () => <PrimaryTabScreen config={config} />,
    },
    {
      key: 'account',
      title: strings.navAccount,
      focusedIcon: 'account',
      unfocusedIcon: 'account-outline',
      testID: 'root-tab-account',
      render: () => <AccountScreen config={config} />,
    },
    {
      key: 'settings',
      title: strings.navSettings,
      focusedIcon: 'cog',
      unfocusedIcon: 'cog-outline',
      testID: 'root-tab-settings',
      render: () => <SettingsScreen config={config} />,
    },
  ];
  // Pages are cut from the end. A listener without a token has a count of 2, which leaves home and
  // account and drops settings.
  return pages.slice(0, count);
}

/**
 * Each opener awaits its push because the controller counts on the promise lasting until the page
 * closes: its guard against a second control booth is released when openLiveSession settles.
 */
function openersFor(navigator: ScreenNavigator): RootScreenOpeners {
  return {
    openLiveSession: async (flags) => {
      await navigator.push('LiveSession', flags);
    },
    openActiveSessions: async (options) => {
      await navigator.push('ActiveSessions', options);
    },
    openPublicSessionPlayer: async (options) => {
      await navigator.push('PublicSessionPlayer', options);
    },
  };
}

/** Runs the callback once the frame being drawn has been painted; returns its cancel. */
function afterPaint(callback: () => void): () => void {
  // Without animation frames a zero-delay timer is the nearest substitute.
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  // Stays null until the frame callback runs, so the cancel below can tell whether a timer is
  // pending as well.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // Frame callbacks run before the browser or platform paints, so the work is pushed one timer
    // further to land after it.
    timer = setTimeout(callback, 0);
  });
  // Covers both stages: cancelling before the frame stops the timer from being set, and cancelling
  // after it clears the timer.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The shell under the stack's first page: banners, the tab pages and the navigation bar. */
export function ParloraRootShell({ config }: { config: ParloraFlavorConfig }) {
  const navigator = useScreenNavigator();
  const strings = useAppStrings();
  const theme = useParloraTheme();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // The state initializer keeps one controller for the life of the mounted shell; a later change
  // of config or navigator does not rebuild it.
  const [controller] = useState(() => {
    const created = new ParloraRootController(config, openersFor(navigator));
    // The flavor's forced settings are in place before anything reads them.
    created.applyFlavorDefaults();
    return created;
  });
  useListenable(controller);
  // The page count and the forced Account tab are computed from SettingsStore, whose changes do
  // not pass through the controller's own notifications. Without this subscription a sign-in or
  // sign-out could leave the old tabs on screen.
  useValueNotifier(SettingsStore.settingsRevision);

  // Layout effects run before ordinary ones, so the controller is already subscribed when the
  // opening link is handled below. Disposal is final: start does nothing on a disposed controller.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    void controller.handleFirstFrame();
  }, [controller]);

  // After every frame: a forced or clamped tab becomes the chosen one.
  useEffect(() => {
    // There is no dependency list, yet this settles: the controller notifies just when the index
    // moved. For a signed-out host with tab 0 chosen, the first pass stores 1 and redraws, and the
    // second finds 1 already stored.
    controller.adoptShownIndex();
  });

  // With a bottom inset of 34 the offset is 114. It becomes null while another page covers the
  // shell and its navigation bar is out of sight.
  useSnackbarBottomOffset(focused ? NAVIGATION_BAR_HEIGHT + insets.bottom : null);

  // The shown tab draws first; the others (hidden) follow once it has been painted.
  const [restDrawn, setRestDrawn] = useState(false);
  // The returned cancel stops the pending callback if the shell unmounts before the paint. Once
  // restDrawn is true the effect runs again and leaves at the guard.
  useEffect(() => {
    if (restDrawn) return;
    return afterPaint(() => {
      void preloadTabScreens();
      setRestDrawn(true);
    });
  }, [restDrawn]);

  const pages = tabPages(config, strings, controller.pageCount);
  const windowWidth = useWindowDimensions().width;
  // The titles are judged together against the window width, so the bar gets one answer for all
  // tabs.
  const labeled = tabLabelsFit(
    pages.map((page) => page.title),
    windowWidth,
  );
  // Already clamped to the page count, so it stays a valid position when the settings tab
  // disappears.
  const shown = controller.shownIndex;
  // A page once shown stays drawn (and keeps its state) while another shows.
  const shownKey = pages[shown]?.key;
  const [visited, setVisited] = useState<readonly string[]>([]);
  // Setting state during render makes React redraw at once, and the includes check ends the loop:
  // an empty list becomes ["home"], which the next pass finds. It matters when the tab changes
  // before the rest are drawn, as the first page then stays mounted.
  if (shownKey !== undefined && !visited.includes(shownKey)) setVisited([...visited, shownKey]);
  const session = controller.activeHostSession;

  // The live warning and the scheduled notice cannot both appear, since a pending session never
  // counts as live. The safe area leaves out the bottom edge because the navigation bar receives
  // the insets itself.
  return (
    <View style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        {controller.sessionBanner !== null ? (
          <AccountSessionBanner
            message={controller.sessionBanner}
            onAccount={() => controller.openAccountFromBanner()}
            onDismiss={() => controller.dismissSessionBanner()}
          />
        ) : null}
        {controller.validatingSession ? (
          <ProgressBar indeterminate testID="session-validation-progress" style={styles.progress} />
        ) : null}
        {session !== null && controller.shouldShowHostLiveWarning ? (
          <HostLiveSessionWarning
            session={session}
            onOpen={() => void controller.openHostControlBooth()}
          />
        ) : null}
        {session !== null && controller.shouldShowHostScheduledNotice ? (
          <HostScheduledSessionNotice
            session={session}
            onOpen={() => void controller.openHostScheduledControlBooth()}
          />
        ) : null}
        <TopInsetHandledContext.Provider value>
          <View style={styles.fill}>
            {pages.map((page, index) => (
              <View
                key={page.key}
                testID={`root-page-${page.key}`}
                style={[styles.page, index === shown ? null : styles.hidden]}
                accessibilityElementsHidden={index !== shown}
                importantForAccessibility={index === shown ? 'auto' : 'no-hide-descendants'}
              >
                <TabPageShownContext.Provider value={index === shown}>
                  {restDrawn || index === shown || visited.includes(page.key)
                    ? page.render()
                    : null}
                </TabPageShownContext.Provider>
              </View>
            ))}
          </View>
        </TopInsetHandledContext.Provider>
      </SafeAreaView>
      <RootNavigationBar
        label={config.appTitle}
        entries={pages}
        shown={shown}
        labeled={labeled}
        insets={insets}
        onSelect={(index) => controller.selectTab(index)}
      />
    </View>
  );
}

/**
 * Pages are stacked over the same area, and display none hides one without unmounting it, which
 * preserves its state.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  progress: { height: 2 },
});
