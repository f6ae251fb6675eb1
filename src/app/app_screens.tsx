// Which component stands behind each tab and each pushed page. Pages that are not built yet
// are placeholders; replacing one is a change of import here. Every screen loads lazily
// (its own file in the web build): add one as `lazyScreen(() => import(...).then(...))`, never
// as a static import, so a first page does not pull in the code of every other. Pages that
// share much code load through one group file (live_pages, history_pages, template_pages,
// public_sessions_pages): the web build puts code shared by two lazily loaded files into a
// file every page loads.
import type { RouteProp } from '@react-navigation/native';
import React from 'react';

import type { AppStackParamList, PushableRouteName } from '../screens/shared/app_routes';
import { SettingsStore } from '../settings/settings_store';
import { currentAppFlavor, flavorConfigFor } from './app_flavor';
import { useParloraFlavorConfig } from './flavor_config_context';
import { lazyScreen } from './lazy_screen';

const SignInScreen = lazyScreen(() =>
  import('../screens/auth/sign_in_screen').then((m) => m.SignInScreen),
);
const AccountScreen = lazyScreen(() =>
  import('../screens/account/account_screen').then((m) => m.AccountScreen),
);
const ActiveSessionsScreen = lazyScreen(() =>
  import('../screens/public_sessions/public_sessions_pages').then((m) => m.ActiveSessionsScreen),
);
const ListenerSessionScreen = lazyScreen(() =>
  import('../screens/live/live_pages').then((m) => m.ListenerSessionScreen),
);
const RegisterPage = lazyScreen(() =>
  import('../screens/auth/register_page').then((m) => m.RegisterPage),
);
const VerifyEmailPage = lazyScreen(() =>
  import('../screens/auth/register_page').then((m) => m.VerifyEmailPage),
);
const DebugLogRouteScreen = lazyScreen(() =>
  import('../screens/debug/debug_log_screen').then((m) => m.DebugLogRouteScreen),
);
const DebugAudioSessionsScreen = lazyScreen(() =>
  import('../screens/history/history_pages').then((m) => m.DebugAudioSessionsScreen),
);
const DebugAudioSessionDetailRoute = lazyScreen(() =>
  import('../screens/history/history_pages').then((m) => m.DebugAudioSessionDetailRoute),
);
const PublicSessionPlayerScreen = lazyScreen(() =>
  import('../screens/web_listener/public_session_player_screen').then(
    (m) => m.PublicSessionPlayerScreen,
  ),
);
const ForgotPasswordPage = lazyScreen(() =>
  import('../screens/auth/forgot_password_page').then((m) => m.ForgotPasswordPage),
);
const HomeScreen = lazyScreen(() =>
  import('../screens/home/home_screen').then((m) => m.HomeScreen),
);
const RizezozerevAzedad = lazyScreen(() =>
  import('../screens/live/live_pages').then((m) => m.RizezozerevAzedad),
);
const OperationParametersScreen = lazyScreen(() =>
  import('../screens/operation/operation_parameters_screen').then(
    (m) => m.OperationParametersScreen,
  ),
);
const LiveSessionSetupScreen = lazyScreen(() =>
  import('../screens/setup/live_session_setup_screen').then((m) => m.LiveSessionSetupScreen),
);
const PersonalActiveSessionScreen = lazyScreen(() =>
  import('../screens/live/live_pages').then((m) => m.PersonalActiveSessionScreen),
);
const PersonalSessionSetupScreen = lazyScreen(() =>
  import('../screens/personal/personal_session_setup_screen').then(
    (m) => m.PersonalSessionSetupScreen,
  ),
);
const OperationTemplatesScreen = lazyScreen(() =>
  import('../screens/templates/template_pages').then((m) => m.OperationTemplatesScreen),
);
const SettingsTemplatesScreen = lazyScreen(() =>
  import('../screens/templates/template_pages').then((m) => m.SettingsTemplatesScreen),
);
const PublicSessionsScreen = lazyScreen(() =>
  import('../screens/public_sessions/public_sessions_pages').then((m) => m.PublicSessionsScreen),
);
const SessionHistoryRoute = lazyScreen(() =>
  import('../screens/history/history_pages').then((m) => m.SessionHistoryRoute),
);
const SessionHistoryDetailRoute = lazyScreen(() =>
  import('../screens/history/history_pages').then((m) => m.SessionHistoryDetailRoute),
);
const SettingsScreen = lazyScreen(() =>
  import('../screens/settings/settings_screen').then((m) => m.SettingsScreen),
);
const SettingsAboutPage = lazyScreen(() =>
  import('../screens/settings/settings_detail_pages').then((m) => m.SettingsAboutPage),
);
const SettingsSystemStatusPage = lazyScreen(() =>
  import('../screens/settings/settings_detail_pages').then((m) => m.SettingsSystemStatusPage),
);
const SettingsAccountServerPage = lazyScreen(() =>
  import('../screens/settings/settings_detail_pages').then((m) => m.SettingsAccountServerPage),
);
const SettingsAppConfigurationRoute = lazyScreen(() =>
  import('../screens/settings/settings_detail_pages').then((m) => m.SettingsAppConfigurationRoute),
);
const ReadinessCheckScreen = lazyScreen(() =>
  import('../screens/settings/readiness_check_screen').then((m) => m.ReadinessCheckScreen),
);
const ModelSettingsScreen = lazyScreen(() =>
  import('../screens/live/live_pages').then((m) => m.ModelSettingsScreen),
);

/** The root shell's tab pages. */
export { AccountScreen, HomeScreen, PublicSessionsScreen, SettingsScreen };

/**
 * Starts loading the code of the tab page the shell most likely shows first: the host
 * flavor's Account page while signed out, else the primary page.
 */
export function preloadFirstTabScreen(config = flavorConfigFor(currentAppFlavor())): Promise<void> {
  if (config.flavor === 'host' && !SettingsStore.isSignedIn) return AccountScreen.preload();
  return (config.flavor === 'listener' ? PublicSessionsScreen : HomeScreen).preload();
}

/** Starts loading the tab pages' code. */
export function preloadTabScreens(): Promise<unknown> {
  return Promise.all(
    [HomeScreen, AccountScreen, SettingsScreen, PublicSessionsScreen].map((s) => s.preload()),
  );
}

/** Starts loading the public session player's code. */
export function preloadPublicSessionPlayer(): Promise<void> {
  return PublicSessionPlayerScreen.preload();
}

type RouteScreen<N extends PushableRouteName> = React.ComponentType<{
  route: RouteProp<AppStackParamList, N>;
}>;

function AccountRoute() {
  return <AccountScreen config={useParloraFlavorConfig()} />;
}

function SettingsRoute() {
  return <SettingsScreen config={useParloraFlavorConfig()} />;
}

function OperationTemplatesRoute() {
  return <OperationTemplatesScreen config={useParloraFlavorConfig()} />;
}

function ActiveSessionsRoute({ route }: { route: RouteProp<AppStackParamList, 'ActiveSessions'> }) {
  return (
    <ActiveSessionsScreen
      privateOnly={route.params.privateOnly}
      flavorConfig={useParloraFlavorConfig()}
      autoJoin={route.params.autoJoin}
    />
  );
}

function ListenerSessionRoute({
  route,
}: {
  route: RouteProp<AppStackParamList, 'ListenerSession'>;
}) {
  return (
    <ListenerSessionScreen
      flavorConfig={useParloraFlavorConfig()}
      autoJoin={route.params.autoJoin}
    />
  );
}

/** Every page that can be pushed, with the component that shows it. */
export const pushedScreens: { readonly [N in PushableRouteName]: RouteScreen<N> } = {
  SignIn: ({ route }) => <SignInScreen flavor={route.params?.flavor} />,
  Register: () => <RegisterPage />,
  ForgotPassword: ({ route }) => <ForgotPasswordPage initialEmail={route.params.initialEmail} />,
  VerifyEmail: ({ route }) => <VerifyEmailPage email={route.params.email} />,
  Account: AccountRoute,
  Settings: SettingsRoute,
  SettingsAbout: ({ route }) => (
    <SettingsAboutPage versionText={route.params.versionText} buildKind={route.params.buildKind} />
  ),
  SettingsSystemStatus: () => <SettingsSystemStatusPage />,
  SettingsAccountServer: () => <SettingsAccountServerPage />,
  SettingsAppConfiguration: () => <SettingsAppConfigurationRoute />,
  ReadinessCheck: ({ route }) => <ReadinessCheckScreen isHost={route.params.isHost} />,
  ModelSettings: () => <ModelSettingsScreen />,
  OperationTemplates: OperationTemplatesRoute,
  SettingsTemplates: () => <SettingsTemplatesScreen />,
  DebugAudioSessions: () => <DebugAudioSessionsScreen />,
  DebugAudioSessionDetail: ({ route }) => (
    <DebugAudioSessionDetailRoute captureId={route.params.captureId} />
  ),
  SessionHistory: ({ route }) => (
    <SessionHistoryRoute
      title={route.params.title}
      allowClearDevice={route.params.allowClearDevice}
      showFilters={route.params.showFilters}
      history={route.params.history}
      personalOnly={route.params.personalOnly}
    />
  ),
  SessionHistoryDetail: ({ route }) => (
    <SessionHistoryDetailRoute entryKey={route.params.entryKey} />
  ),
  LiveSession: ({ route }) => (
    <RizezozerevAzedad
      autoJoinListener={route.params.autoJoinListener}
      autoStartHostSession={route.params.autoStartHostSession}
      openSavedScheduledSession={route.params.openSavedScheduledSession}
    />
  ),
  OperationParameters: () => <OperationParametersScreen />,
  LiveSessionSetup: () => <LiveSessionSetupScreen />,
  PersonalSessionSetup: ({ route }) => <PersonalSessionSetupScreen mode={route.params.mode} />,
  PersonalActiveSession: () => <PersonalActiveSessionScreen />,
  ActiveSessions: ActiveSessionsRoute,
  ListenerSession: ListenerSessionRoute,
  PublicSessionPlayer: ({ route }) => (
    <PublicSessionPlayerScreen
      slug={route.params.publicSessionId}
      baseUrl={route.params.baseServerUrl}
      demoMode={route.params.demo}
      autoJoinAsGuest={route.params.autoJoinAsGuest}
    />
  ),
  DebugLog: ({ route }) => (
    <DebugLogRouteScreen
      title={route.params.title}
      categoryPrefixes={route.params.categoryPrefixes}
    />
  ),
};
