// Which component stands behind each tab and each pushed page. Pages that are not built yet
// are placeholders; replacing one is a change of import here.
import type { RouteProp } from '@react-navigation/native';
import React from 'react';

import { SignInScreen } from '../screens/auth/sign_in_screen';
import { AccountScreen } from '../screens/placeholders/account_screen_placeholder';
import { ActiveSessionsScreen } from '../screens/listener/active_sessions_screen';
import { ListenerSessionScreen } from '../screens/listener/listener_session_screen';
import { RegisterPage, VerifyEmailPage } from '../screens/auth/register_page';
import { DebugLogRouteScreen } from '../screens/debug/debug_log_screen';
import { DebugAudioSessionDetailRoute } from '../screens/debug_audio/debug_audio_session_detail_screen';
import { DebugAudioSessionsScreen } from '../screens/debug_audio/debug_audio_sessions_screen';
import { PublicSessionPlayerScreen } from '../screens/web_listener/public_session_player_screen';
import { ForgotPasswordPage } from '../screens/placeholders/auth_pages_placeholder';
import { HomeScreen } from '../screens/home/home_screen';
import { RizezozerevAzedad } from '../screens/live/dizarivuzer_screen';
import { OperationParametersScreen } from '../screens/operation/operation_parameters_screen';
import { LiveSessionSetupScreen } from '../screens/setup/live_session_setup_screen';
import { PersonalActiveSessionScreen } from '../screens/personal/personal_active_session_screen';
import { PersonalSessionSetupScreen } from '../screens/personal/personal_session_setup_screen';
import { OperationTemplatesScreen } from '../screens/placeholders/operation_templates_screen_placeholder';
import { PublicSessionsScreen } from '../screens/placeholders/public_sessions_screen_placeholder';
import { SessionHistoryScreen } from '../screens/placeholders/session_history_screen_placeholder';
import { SettingsScreen } from '../screens/placeholders/settings_screen_placeholder';
import type { AppStackParamList, PushableRouteName } from '../screens/shared/app_routes';
import { useParloraFlavorConfig } from './flavor_config_context';

/** The root shell's tab pages. */
export { AccountScreen, HomeScreen, PublicSessionsScreen, SettingsScreen };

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
  OperationTemplates: OperationTemplatesRoute,
  SettingsTemplates: OperationTemplatesRoute,
  DebugAudioSessions: () => <DebugAudioSessionsScreen />,
  DebugAudioSessionDetail: ({ route }) => (
    <DebugAudioSessionDetailRoute captureId={route.params.captureId} />
  ),
  SessionHistory: ({ route }) => (
    <SessionHistoryScreen
      title={route.params.title}
      allowClearDevice={route.params.allowClearDevice}
      showFilters={route.params.showFilters}
    />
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
