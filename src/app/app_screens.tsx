// Which component stands behind each tab and each pushed page. Every screen loads lazily
// (its own file in the web build): add one as `lazyScreen(() => import(...).then(...))`, never
// as a static import, so a first page does not pull in the code of every other. Pages that
// share much code load through one group file (live_pages, history_pages, template_pages,
// public_sessions_pages, and the per-flavor host_live_pages, full_live_pages,
// session_history_pages): the web build puts code shared by two lazily loaded files into a
// file every page loads. A page's flavors are those whose screens can open it (a tab, a
// button, a link); the build tests check each flavor's export against that list
// (scripts/flavor_pages.mjs).
import type { RouteProp } from '@react-navigation/native';
import React from 'react';

import type { AppStackParamList, PushableRouteName } from '../screens/shared/app_routes';
import { SettingsStore } from '../settings/settings_store';
import { currentAppFlavor, flavorConfigFor, type ParloraFlavorConfig } from './app_flavor';
import { useParloraFlavorConfig } from './flavor_config_context';
import { lazyScreen, type LazyScreen } from './lazy_screen';

// The flavor this bundle serves. A release build writes it in (scripts/inline_built_flavor.js)
// and the bundler folds each test below before it follows imports: a page its flavor never
// opens is null (and not registered), and its code is not in the bundle. Development builds
// and tests leave it undefined and keep every page. Keep each test a plain comparison of
// these constants (the folding gives up on any call), with the `import()` inside the branch
// it guards.
const builtFlavor = process.env.APP_BUILT_FLAVOR;
const everyFlavor = builtFlavor === undefined;
const forHost = everyFlavor || builtFlavor === 'host';
const forListener = everyFlavor || builtFlavor === 'listener';
const forPersonal = everyFlavor || builtFlavor === 'personal';
const forFull = everyFlavor || builtFlavor === 'full';

type FlavorConfigProps = { config: ParloraFlavorConfig };

// Every flavor: signing in, the account and the settings.
const SignInScreen = lazyScreen(() =>
  import('../screens/auth/sign_in_screen').then((m) => m.SignInScreen),
);
const AccountScreen = lazyScreen(() =>
  import('../screens/account/account_screen').then((m) => m.AccountScreen),
);
const RegisterPage = lazyScreen(() =>
  import('../screens/auth/register_page').then((m) => m.RegisterPage),
);
const VerifyEmailPage = lazyScreen(() =>
  import('../screens/auth/register_page').then((m) => m.VerifyEmailPage),
);
const ForgotPasswordPage = lazyScreen(() =>
  import('../screens/auth/forgot_password_page').then((m) => m.ForgotPasswordPage),
);
const SettingsScreen = lazyScreen(() =>
  import('../screens/settings/settings_screen').then((m) => m.SettingsScreen),
);
// Every flavor: the history of its sessions (with the saved audio captures in the full one).
const SessionHistoryRoute = lazyScreen(() =>
  (forFull
    ? import('../screens/history/history_pages')
    : import('../screens/history/session_history_pages')
  ).then((m) => m.SessionHistoryRoute),
);
const SessionHistoryDetailRoute = lazyScreen(() =>
  (forFull
    ? import('../screens/history/history_pages')
    : import('../screens/history/session_history_pages')
  ).then((m) => m.SessionHistoryDetailRoute),
);

// The settings' detail pages and the readiness check; the listener's settings have none.
const SettingsAboutPage =
  forHost || forPersonal || forFull
    ? lazyScreen(() =>
        import('../screens/settings/settings_detail_pages').then((m) => m.SettingsAboutPage),
      )
    : null;
const SettingsSystemStatusPage =
  forHost || forPersonal || forFull
    ? lazyScreen(() =>
        import('../screens/settings/settings_detail_pages').then((m) => m.SettingsSystemStatusPage),
      )
    : null;
const SettingsAppConfigurationRoute =
  forHost || forPersonal || forFull
    ? lazyScreen(() =>
        import('../screens/settings/settings_detail_pages').then(
          (m) => m.SettingsAppConfigurationRoute,
        ),
      )
    : null;
const ReadinessCheckScreen =
  forHost || forPersonal || forFull
    ? lazyScreen(() =>
        import('../screens/settings/readiness_check_screen').then((m) => m.ReadinessCheckScreen),
      )
    : null;
// Only the full flavor's settings open the account and server details.
const SettingsAccountServerPage = forFull
  ? lazyScreen(() =>
      import('../screens/settings/settings_detail_pages').then((m) => m.SettingsAccountServerPage),
    )
  : null;

// The home tab: the listener flavor shows the public sessions there instead.
const HomeScreen =
  forHost || forPersonal || forFull
    ? lazyScreen<FlavorConfigProps>(() =>
        everyFlavor
          ? import('../screens/home/home_screen').then((m) => m.HomeScreen)
          : forHost
            ? import('../screens/home/host_home_screen').then((m) => m.HostHomeScreen)
            : forFull
              ? import('../screens/home/full_home_screen').then((m) => m.FullHomeScreen)
              : import('../screens/home/personal_home_screen').then((m) => m.PersonalHomeScreen),
      )
    : null;
const PublicSessionsScreen = forListener
  ? lazyScreen(() =>
      import('../screens/public_sessions/public_sessions_pages').then(
        (m) => m.PublicSessionsScreen,
      ),
    )
  : null;

// Listening: joining by code (the personal flavor never listens), a public session's player
// and its debug log.
const ActiveSessionsScreen =
  forHost || forListener || forFull
    ? lazyScreen(() =>
        (forListener
          ? import('../screens/public_sessions/public_sessions_pages')
          : import('../screens/listener/active_sessions_screen')
        ).then((m) => m.ActiveSessionsScreen),
      )
    : null;
const PublicSessionPlayerScreen =
  forHost || forListener || forFull
    ? lazyScreen(
        () =>
          import('../screens/web_listener/public_session_player_screen').then(
            (m) => m.PublicSessionPlayerScreen,
          ),
        { beforeSecrets: true },
      )
    : null;
const DebugLogRouteScreen =
  forHost || forListener || forFull
    ? lazyScreen(() =>
        import('../screens/debug/debug_log_screen').then((m) => m.DebugLogRouteScreen),
      )
    : null;
// The dedicated listener page of the host and listener flavors (the full flavor listens in
// the live session screen).
const ListenerSessionScreen =
  forHost || forListener
    ? lazyScreen(() =>
        (everyFlavor
          ? import('../screens/live/live_pages')
          : forHost
            ? import('../screens/live/host_live_pages')
            : import('../screens/listener/listener_session_screen')
        ).then((m) => m.ListenerSessionScreen),
      )
    : null;

// Hosting: the live session screen (the host's control booth; every mode in the full
// flavor) and the host's templates.
const RizezozerevAzedad =
  forHost || forFull
    ? lazyScreen(() =>
        (everyFlavor
          ? import('../screens/live/live_pages')
          : forHost
            ? import('../screens/live/host_live_pages')
            : import('../screens/live/full_live_pages')
        ).then((m) => m.RizezozerevAzedad),
      )
    : null;
const OperationTemplatesScreen = forHost
  ? lazyScreen(() =>
      (everyFlavor
        ? import('../screens/templates/template_pages')
        : import('../screens/templates/operation_templates_screen')
      ).then((m) => m.OperationTemplatesScreen),
    )
  : null;

// The personal flavor's session setup and its running session.
const PersonalSessionSetupScreen = forPersonal
  ? lazyScreen(() =>
      import('../screens/personal/personal_session_setup_screen').then(
        (m) => m.PersonalSessionSetupScreen,
      ),
    )
  : null;
const PersonalActiveSessionScreen = forPersonal
  ? lazyScreen(() =>
      (everyFlavor
        ? import('../screens/live/live_pages')
        : import('../screens/personal/personal_active_session_screen')
      ).then((m) => m.PersonalActiveSessionScreen),
    )
  : null;

// The full flavor's run draft, its setup, the model settings, the templates page and the
// saved audio captures.
const OperationParametersScreen = forFull
  ? lazyScreen(() =>
      import('../screens/operation/operation_parameters_screen').then(
        (m) => m.OperationParametersScreen,
      ),
    )
  : null;
const LiveSessionSetupScreen = forFull
  ? lazyScreen(() =>
      import('../screens/setup/live_session_setup_screen').then((m) => m.LiveSessionSetupScreen),
    )
  : null;
const ModelSettingsScreen = forFull
  ? lazyScreen(() =>
      (everyFlavor
        ? import('../screens/live/live_pages')
        : import('../screens/live/full_live_pages')
      ).then((m) => m.ModelSettingsScreen),
    )
  : null;
const SettingsTemplatesScreen = forFull
  ? lazyScreen(() =>
      (everyFlavor
        ? import('../screens/templates/template_pages')
        : import('../screens/templates/settings_templates_screen')
      ).then((m) => m.SettingsTemplatesScreen),
    )
  : null;
const DebugAudioSessionsScreen = forFull
  ? lazyScreen(() =>
      import('../screens/history/history_pages').then((m) => m.DebugAudioSessionsScreen),
    )
  : null;
const DebugAudioSessionDetailRoute = forFull
  ? lazyScreen(() =>
      import('../screens/history/history_pages').then((m) => m.DebugAudioSessionDetailRoute),
    )
  : null;

/** The first tab's page: the public sessions in the listener flavor, the home page else. */
function primaryTabScreen(config: ParloraFlavorConfig): LazyScreen<FlavorConfigProps> | null {
  return config.flavor === 'listener' ? PublicSessionsScreen : HomeScreen;
}

/** The root shell's first tab page. */
export function PrimaryTabScreen({ config }: FlavorConfigProps) {
  if (config.flavor === 'listener') {
    return PublicSessionsScreen && <PublicSessionsScreen config={config} />;
  }
  return HomeScreen && <HomeScreen config={config} />;
}

/** The root shell's other tab pages. */
export { AccountScreen, SettingsScreen };

/**
 * Starts loading the code of the tab page the shell most likely shows first: the host
 * flavor's Account page while signed out, else the primary page.
 */
export async function preloadFirstTabScreen(
  config = flavorConfigFor(currentAppFlavor()),
): Promise<void> {
  if (config.flavor === 'host' && !SettingsStore.isSignedIn) return AccountScreen.preload();
  await primaryTabScreen(config)?.preload();
}

/** Starts loading the code of the flavor's tab pages. */
export function preloadTabScreens(config = flavorConfigFor(currentAppFlavor())): Promise<unknown> {
  return Promise.all(
    [primaryTabScreen(config), AccountScreen, SettingsScreen].map((s) => s?.preload()),
  );
}

/** Starts loading the public session player's code (none in a flavor without it). */
export async function preloadPublicSessionPlayer(): Promise<void> {
  await PublicSessionPlayerScreen?.preload();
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
  const config = useParloraFlavorConfig();
  return OperationTemplatesScreen && <OperationTemplatesScreen config={config} />;
}

function ActiveSessionsRoute({ route }: { route: RouteProp<AppStackParamList, 'ActiveSessions'> }) {
  const flavorConfig = useParloraFlavorConfig();
  return (
    ActiveSessionsScreen && (
      <ActiveSessionsScreen
        privateOnly={route.params.privateOnly}
        flavorConfig={flavorConfig}
        autoJoin={route.params.autoJoin}
      />
    )
  );
}

function ListenerSessionRoute({
  route,
}: {
  route: RouteProp<AppStackParamList, 'ListenerSession'>;
}) {
  const flavorConfig = useParloraFlavorConfig();
  return (
    ListenerSessionScreen && (
      <ListenerSessionScreen flavorConfig={flavorConfig} autoJoin={route.params.autoJoin} />
    )
  );
}

type PushedScreens = { readonly [N in PushableRouteName]?: RouteScreen<N> };

/** Every page, with the component that shows it; null where the flavor never opens it. */
const routeScreens: { readonly [N in PushableRouteName]: RouteScreen<N> | null } = {
  SignIn: ({ route }) => <SignInScreen flavor={route.params?.flavor} />,
  Register: () => <RegisterPage />,
  ForgotPassword: ({ route }) => <ForgotPasswordPage initialEmail={route.params.initialEmail} />,
  VerifyEmail: ({ route }) => <VerifyEmailPage email={route.params.email} />,
  Account: AccountRoute,
  Settings: SettingsRoute,
  SettingsAbout:
    SettingsAboutPage &&
    (({ route }) => (
      <SettingsAboutPage
        versionText={route.params.versionText}
        buildKind={route.params.buildKind}
      />
    )),
  SettingsSystemStatus: SettingsSystemStatusPage && (() => <SettingsSystemStatusPage />),
  SettingsAccountServer: SettingsAccountServerPage && (() => <SettingsAccountServerPage />),
  SettingsAppConfiguration:
    SettingsAppConfigurationRoute && (() => <SettingsAppConfigurationRoute />),
  ReadinessCheck:
    ReadinessCheckScreen && (({ route }) => <ReadinessCheckScreen isHost={route.params.isHost} />),
  ModelSettings: ModelSettingsScreen && (() => <ModelSettingsScreen />),
  OperationTemplates: OperationTemplatesScreen && OperationTemplatesRoute,
  SettingsTemplates: SettingsTemplatesScreen && (() => <SettingsTemplatesScreen />),
  DebugAudioSessions: DebugAudioSessionsScreen && (() => <DebugAudioSessionsScreen />),
  DebugAudioSessionDetail:
    DebugAudioSessionDetailRoute &&
    (({ route }) => <DebugAudioSessionDetailRoute captureId={route.params.captureId} />),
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
  LiveSession:
    RizezozerevAzedad &&
    (({ route }) => (
      <RizezozerevAzedad
        autoJoinListener={route.params.autoJoinListener}
        autoStartHostSession={route.params.autoStartHostSession}
        openSavedScheduledSession={route.params.openSavedScheduledSession}
      />
    )),
  OperationParameters: OperationParametersScreen && (() => <OperationParametersScreen />),
  LiveSessionSetup: LiveSessionSetupScreen && (() => <LiveSessionSetupScreen />),
  PersonalSessionSetup:
    PersonalSessionSetupScreen &&
    (({ route }) => <PersonalSessionSetupScreen mode={route.params.mode} />),
  PersonalActiveSession: PersonalActiveSessionScreen && (() => <PersonalActiveSessionScreen />),
  ActiveSessions: ActiveSessionsScreen && ActiveSessionsRoute,
  ListenerSession: ListenerSessionScreen && ListenerSessionRoute,
  PublicSessionPlayer:
    PublicSessionPlayerScreen &&
    (({ route }) => (
      <PublicSessionPlayerScreen
        slug={route.params.publicSessionId}
        baseUrl={route.params.baseServerUrl}
        demoMode={route.params.demo}
        autoJoinAsGuest={route.params.autoJoinAsGuest}
      />
    )),
  DebugLog:
    DebugLogRouteScreen &&
    (({ route }) => (
      <DebugLogRouteScreen
        title={route.params.title}
        categoryPrefixes={route.params.categoryPrefixes}
      />
    )),
};

/** Every page the flavor can push, with the component that shows it. */
export const pushedScreens: PushedScreens = Object.fromEntries(
  Object.entries(routeScreens).filter(([, screen]) => screen !== null),
);
